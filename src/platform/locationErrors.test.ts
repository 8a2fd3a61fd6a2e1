/*
 * Checks the Spanish sentences of the location failures as a set: one instance of each imported
 * class goes into a shared array, and both tests walk that array. The array is written by hand, so
 * a new failure class is covered only once an instance of it is added here.
 */
import {
  ActivityMissingException,
  AlreadySubscribedException,
  InvalidPermissionException,
  LocationServiceDisabledException,
  type LocationServiceError,
  PermissionDefinitionsNotFoundException,
  PermissionDeniedException,
  PermissionRequestInProgressException,
  PositionUpdateException,
} from './locationErrors';

const every: readonly LocationServiceError[] = [
  new LocationServiceDisabledException(),
  new PermissionDeniedException(),
  new PermissionRequestInProgressException(),
  new ActivityMissingException(),
  new PermissionDefinitionsNotFoundException(),
  new AlreadySubscribedException(),
  new PositionUpdateException(),
  new InvalidPermissionException('whenever'),
];

describe('every location failure says what happened and what to do, in Spanish', () => {
  it.each(every.map((error) => [error.name, error] as const))('%s', (_name, error) => {
    expect(error.sentence).toMatch(/^[A-ZÁÉÍÓÚÑ¿]/);
    // A second sentence, what the person can do, follows the first.
    expect(error.sentence.split('. ').length).toBeGreaterThanOrEqual(2);
    expect(error.sentence).not.toContain(error.message);
  });

  it('the sentences are all different', () => {
    // A Set drops equal strings, so two classes with the same sentence would make it smaller than
    // the list.
    expect(new Set(every.map((error) => error.sentence)).size).toBe(every.length);
  });
});
