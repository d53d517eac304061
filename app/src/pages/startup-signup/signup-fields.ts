import { categoryChoices, stageChoices, teamSizeChoices } from '../../../../server/src/shared/event-vocabulary';
import { SignupField } from './field-refusal';

/** A typed field: it must not be left empty, and the server may refuse what was typed. */
interface TypedField {
  name: SignupField;
  label: string;
  /** The line under the field when it was left empty. */
  missing: string;
}

export interface InputField extends TypedField {
  kind: 'input';
  type: 'text' | 'password';
  autocomplete: string;
}

export interface TextareaField extends TypedField {
  kind: 'textarea';
}

/** A choice list; it takes no part in the form's validity. */
export interface ChoiceField {
  kind: 'choice';
  name: 'teamSize' | 'category' | 'stage';
  label: string;
  options: readonly { value: string; label: string }[];
}

export type SignupRow = InputField | TextareaField | ChoiceField;

/** The sign-up screen's fields, top to bottom. */
export const SIGNUP_ROWS: readonly SignupRow[] = [
  {
    kind: 'input',
    name: 'name',
    label: 'Full Name',
    missing: 'First name is required',
    type: 'text',
    autocomplete: 'name',
  },
  {
    kind: 'input',
    name: 'username',
    label: 'Startup Name',
    missing: 'Startup name is required',
    type: 'text',
    autocomplete: 'organization',
  },
  { kind: 'input', name: 'email', label: 'Email', missing: 'Email is required', type: 'text', autocomplete: 'email' },
  {
    kind: 'input',
    name: 'password',
    label: 'Password',
    missing: 'Password is required',
    type: 'password',
    autocomplete: 'new-password',
  },
  {
    kind: 'choice',
    name: 'teamSize',
    label: 'Team Size',
    options: teamSizeChoices,
  },
  { kind: 'choice', name: 'category', label: 'Categories', options: categoryChoices },
  { kind: 'choice', name: 'stage', label: 'Stage', options: stageChoices },
  { kind: 'textarea', name: 'about', label: 'About', missing: 'About is required' },
];
