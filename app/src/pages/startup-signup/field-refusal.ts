import { HttpStatusError } from '../../services/api/event-server-client';

export type SignupField = 'name' | 'username' | 'email' | 'password' | 'about';

const fieldLabels: Record<SignupField, string> = {
  name: 'Full Name',
  username: 'Startup Name',
  email: 'Email',
  password: 'Password',
  about: 'About',
};

/** A refusal that names one of the form's fields: `"email" must look like name@example.org.` */
export interface FieldRefusal {
  field: SignupField;
  text: string;
}

/** Which field the server refused, and why in the form's own words; none for any other failure. */
export function fieldRefusal(error: unknown): FieldRefusal | undefined {
  if (!(error instanceof HttpStatusError) || error.reason === undefined) return undefined;
  const found = /^"([a-z_]+)" (.+)$/.exec(error.reason.trim());
  const field = found?.[1];
  if (found === null || field === undefined || !(field in fieldLabels)) return undefined;
  const signupField = field as SignupField;
  return { field: signupField, text: `${fieldLabels[signupField]} ${found[2]}` };
}
