/*
 * Answers image and document picks from two separate queues and records what each call asked for.
 * A pick takes the front answer of its queue: a File is returned, null means a cancel, and an
 * Error is thrown.
 */
import type { DocumentPickOptions, FilePickers, ImagePickOptions, ImageSource } from "../platform";

type Answer = File | null | Error;

/** Pickers that answer from queues a test fills; an empty queue reads as a cancel. */
export class FakeFilePickers implements FilePickers {
  readonly images: Answer[] = [];
  readonly documents: Answer[] = [];
  readonly imageCalls: { source: ImageSource; options: ImagePickOptions }[] = [];
  readonly documentCalls: DocumentPickOptions[] = [];

  async pickImage(source: ImageSource, options: ImagePickOptions): Promise<File | null> {
    this.imageCalls.push({ source, options });
    return settle(this.images.shift());
  }

  async pickDocument(options: DocumentPickOptions): Promise<File | null> {
    this.documentCalls.push(options);
    return settle(this.documents.shift());
  }
}

function settle(answer: Answer | undefined): File | null {
  // Both callers are async, so this throw reaches them as a rejected promise.
  if (answer instanceof Error) throw answer;
  return answer ?? null;
}
