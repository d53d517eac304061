/**
 * Describes what an OTP sender is handed and words the message.
 */
export interface OtpMessage {
  to: string;
  code: string;
  text: string;
}

export interface OtpSender {
  send(message: OtpMessage): Promise<void>;
}

export function otpText(code: string): string {
  // The five minutes are fixed text, not read from a setting.
  return `Your Quendara code is ${code}. It is valid for 5 minutes.`;
}
