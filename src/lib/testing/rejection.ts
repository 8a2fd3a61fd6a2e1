import { errorText } from '../errorText';

/** The text form of the error `work` fails with; a `work` that succeeds fails the test. */
export async function rejection(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    return errorText(error);
  }
  throw new Error('The work did not fail.');
}
