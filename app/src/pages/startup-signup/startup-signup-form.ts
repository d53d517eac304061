import { FormControl, FormGroup, Validators } from '@angular/forms';

import { Category, Stage, TeamSize } from '../../../../server/src/shared/event-vocabulary';
import { NewStartup } from '../../services/api/api-types';

const requiredText = () => new FormControl('', { nonNullable: true, validators: [Validators.required] });

/** The five text fields; each only has to be non-empty (blanks count, nothing is trimmed). */
export function startupSignupForm() {
  return new FormGroup({
    name: requiredText(),
    username: requiredText(),
    email: requiredText(),
    password: requiredText(),
    about: requiredText(),
  });
}

export type StartupSignupForm = ReturnType<typeof startupSignupForm>;

export type StartupSignupValues = ReturnType<StartupSignupForm['getRawValue']>;

export interface StartupChoices {
  team_members: TeamSize | null;
  category_type: Category | null;
  /** Optional like the other two; absent from older callers. */
  stage?: Stage | null;
}

/** The sign-up record in the server's key order; a choice never made is left out, not sent empty. */
export function newStartupRecord(
  values: StartupSignupValues,
  choices: StartupChoices,
  phoneNumber?: string,
): NewStartup {
  const record: NewStartup = {
    username: values.username,
    name: values.name,
    phoneNumber,
    email: values.email,
    password: values.password,
  };
  if (choices.team_members !== null) record.team_members = choices.team_members;
  if (choices.category_type !== null) record.category_type = choices.category_type;
  if (choices.stage !== undefined && choices.stage !== null) record.stage = choices.stage;
  record.about = values.about;
  return record;
}
