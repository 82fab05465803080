import type { RecognizedText, TextRecognition, TextRecognizer, TextScript } from './types';

/** What a scripted recognizer answers for one image: text lines per block, or a failure. */
export type ScriptedAnswer = RecognizedText | string[][] | Error;

export class FakeTextRecognizer implements TextRecognizer {
  readonly processed: string[] = [];
  closed = false;

  constructor(
    readonly script: TextScript,
    private readonly answer: (path: string) => ScriptedAnswer,
  ) {}

  async processImage(path: string): Promise<RecognizedText> {
    if (this.closed) throw new Error('recognizer closed');
    this.processed.push(path);
    const answer = this.answer(path);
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
 * line texts, a full result, or an Error to reject with), or with `answerFor(path)` when set.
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

  /** Every path given to any recognizer, in order. */
  get processed(): string[] {
    return this.created.flatMap((r) => r.processed);
  }
}
