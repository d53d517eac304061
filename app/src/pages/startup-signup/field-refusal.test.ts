/*
 * Checks which failures are turned into a line for one form field: the message must open with a
 * quoted name the form has a label for, and that label then replaces the name.
 */
import { HttpStatusError } from '../../services/api/event-server-client';
import { fieldRefusal } from './field-refusal';

describe('a refusal that names a sign-up field', () => {
  it.each([
    [
      new HttpStatusError(400, '"email" must look like name@example.org.'),
      { field: 'email', text: 'Email must look like name@example.org.' },
    ],
    [
      new HttpStatusError(400, '"username" is too long (at most 80 characters).'),
      {
        field: 'username',
        text: 'Startup Name is too long (at most 80 characters).',
      },
    ],
    [new HttpStatusError(400, '"team_members" must be one of: 1-5, 6-10.'), undefined],
    [new HttpStatusError(403, 'Signing up needs the sign-up token.'), undefined],
    [new HttpStatusError(500), undefined],
    [new Error('offline'), undefined],
  ])('%s gives %j', (error, refusal) => {
    // "team_members" fits the quoted pattern but has no label, so it gives undefined.
    expect(fieldRefusal(error)).toEqual(refusal);
  });
});
