export interface PhotoViewProps {
  /** What the file store gave to display the photo (`displayUri`). */
  uri: string;
  resizeMode: 'cover' | 'contain';
  testID?: string;
}
