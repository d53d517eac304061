export interface OtpMessage {
  /** The number as stored: E.164 when it was read, else the ten digits as typed. */
  to: string;
  code: string;
  text: string;
  /** The number in E.164, when it was read as one. */
  e164?: string;
}

export interface OtpSender {
  send(message: OtpMessage): Promise<void>;
}

/** The text names the lifetime it is given, so it cannot drift from the one the code is stored with. */
export function otpText(code: string, lifetimeMs: number): string {
  const minutes = Math.round(lifetimeMs / 60_000);
  return `Your Quendara code is ${code}. It is valid for ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`;
}
