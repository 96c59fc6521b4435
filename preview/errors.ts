import { ToolError } from '../tools/run';

/** A preview that cannot start as asked: a missing file, a taken port, a bad argument. Said in one line, no stack. */
export class PreviewError extends ToolError {
  override readonly name = 'PreviewError';
}
