/*
 * Checks the sign-up form's validity and the record built from its values. The form tests fill all
 * the text fields and then empty or alter some of them. The record tests pass the values, the
 * choices and the phone number separately, and look at which keys come out, in what order, and
 * whether the text is unchanged.
 */
import { newStartupRecord, startupSignupForm, StartupSignupValues } from './startup-signup-form';

const filled: StartupSignupValues = {
  name: 'Ada Founder',
  username: 'Acme',
  email: 'ada@example.org',
  password: 'pw',
  about: 'We build.',
};

describe('the sign-up form', () => {
  it('is valid with all five text fields filled', () => {
    const form = startupSignupForm();
    form.setValue(filled);
    expect(form.valid).toBe(true);
  });

  it.each(Object.keys(filled) as Array<keyof StartupSignupValues>)(
    'is invalid with "%s" empty, and only that field is',
    (empty) => {
      const form = startupSignupForm();
      // One field is emptied at a time, taken from the keys of the sample, so a field added there
      // is tested as well.
      form.setValue({ ...filled, [empty]: '' });
      expect(form.valid).toBe(false);
      const invalid = Object.entries(form.controls).filter(([, control]) => control.invalid);
      expect(invalid.map(([name]) => name)).toEqual([empty]);
    },
  );

  it('counts blanks as filled and tests no e-mail form', () => {
    const form = startupSignupForm();
    // Only emptiness counts: a single blank or a line break is enough, and an address without an
    // at sign passes.
    form.setValue({ name: ' ', username: '  ', email: 'no-at-sign', password: ' ', about: '\n' });
    expect(form.valid).toBe(true);
  });
});

describe('the sign-up record', () => {
  it("holds the keys in the server's order with the role and the number as given", () => {
    const record = newStartupRecord(
      filled,
      { team_members: '50 Above', category_type: 'b2b commerce', stage: 'pre-seed' },
      '0012345678',
    );
    // Compared as a list of entries because toEqual ignores the order of an object's keys, and the
    // order is part of what is tested.
    expect(Object.entries(record)).toEqual([
      ['username', 'Acme'],
      ['name', 'Ada Founder'],
      ['phoneNumber', '0012345678'],
      ['email', 'ada@example.org'],
      ['password', 'pw'],
      ['team_members', '50 Above'],
      ['category_type', 'b2b commerce'],
      ['stage', 'pre-seed'],
      ['about', 'We build.'],
    ]);
  });

  // A choice counts as not made whether it is null or absent; either way its key must be left out,
  // not sent as null.
  it.each([
    ['neither choice', { team_members: null, category_type: null }, []],
    ['only a team size', { team_members: '0-5', category_type: null }, ['team_members']],
    ['only a category', { team_members: null, category_type: 'hyperlocal services' }, ['category_type']],
    ['only a stage', { team_members: null, category_type: null, stage: 'growth' }, ['stage']],
    ['no stage chosen', { team_members: '0-5', category_type: null, stage: null }, ['team_members']],
  ] as const)('leaves out what was not chosen: %s', (_case, choices, kept) => {
    const record = newStartupRecord(filled, choices, '9876543210');
    const chosen = ['team_members', 'category_type', 'stage'];
    expect(Object.keys(record).filter((key) => chosen.includes(key))).toEqual(kept);
  });

  it('sends text untrimmed', () => {
    // Blanks at the ends and doubled blanks inside must both survive, so the record may neither
    // trim nor collapse them.
    const record = newStartupRecord(
      { ...filled, username: ' Acme ', about: ' two  blanks ' },
      { team_members: null, category_type: null },
      '9876543210',
    );
    expect(record).toMatchObject({ username: ' Acme ', about: ' two  blanks ' });
  });
});
