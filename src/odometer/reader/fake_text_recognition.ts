import type { ReadingGuide } from './proposal_rule';
import type {
  GreyPixels,
  RecognizedText,
  TextRecognition,
  TextRecognizer,
  TextScript,
} from './recognized_text';

/** How a grey image given in memory appears among the processed inputs. */
export function greyImageLabel(image: GreyPixels): string {
  return `grey ${image.width}×${image.height}`;
}

/** What a scripted recognizer answers for one image: text lines per block, or a failure. */
export type ScriptedAnswer = RecognizedText | string[][] | Error;

export class FakeTextRecognizer implements TextRecognizer {
  /** Paths, and labels of the grey images (greyImageLabel), in order. */
  readonly processed: string[] = [];
  readonly greyImages: GreyPixels[] = [];
  /** The guide given with each input, in the same order (undefined when none was). */
  readonly guides: (ReadingGuide | undefined)[] = [];
  preloads = 0;
  closed = false;

  constructor(
    readonly script: TextScript,
    private readonly answer: (path: string) => ScriptedAnswer,
  ) {}

  async processImage(path: string, guide?: ReadingGuide): Promise<RecognizedText> {
    return this.respond(path, guide);
  }

  async processGreyImage(image: GreyPixels, guide?: ReadingGuide): Promise<RecognizedText> {
    this.greyImages.push(image);
    return this.respond(greyImageLabel(image), guide);
  }

  preload(): void {
    this.preloads++;
  }

  private respond(input: string, guide: ReadingGuide | undefined): RecognizedText {
    if (this.closed) throw new Error('recognizer closed');
    this.processed.push(input);
    this.guides.push(guide);
    const answer = this.answer(input);
    if (answer instanceof Error) throw answer;
    if (Array.isArray(answer)) {
      return { blocks: answer.map((lines) => ({ lines: lines.map((text) => ({ text })) })) };
    }
    return answer;
  }

  async close(): Promise<void> {
    this.closed = true;
  }
}

/**
 * Scripted recognition for tests: every recognizer it creates answers with `answer` (blocks of
 * line texts, a full result, or an Error to reject with), or with `answerFor(input)` when set
 * (a path, or greyImageLabel of an image given in memory).
 */
export class FakeTextRecognition implements TextRecognition {
  readonly created: FakeTextRecognizer[] = [];
  answer: ScriptedAnswer = [];
  answerFor?: (path: string) => ScriptedAnswer;

  createRecognizer(script: TextScript): FakeTextRecognizer {
    const recognizer = new FakeTextRecognizer(
      script,
      (path) => this.answerFor?.(path) ?? this.answer,
    );
    this.created.push(recognizer);
    return recognizer;
  }

  /** Every input given to any recognizer, in order. */
  get processed(): string[] {
    return this.created.flatMap((r) => r.processed);
  }

  /** The guide given with each of them. */
  get guides(): (ReadingGuide | undefined)[] {
    return this.created.flatMap((r) => r.guides);
  }
}
