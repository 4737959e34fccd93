import { readJsonObject } from '../../backend/read';

/**
 * The last one-time-code request made on this device, kept under `forgot-pass-data`: the phone
 * number with `type` "forgot", or the e-mail address alone.
 */
export interface CodeRequest {
  phone?: string;
  email?: string;
}

export function phoneCodeRequest(phone: string): string {
  return JSON.stringify({ phone, type: 'forgot' });
}

export function emailCodeRequest(email: string): string {
  return JSON.stringify({ email });
}

/**
 * Reads the stored request; absent, not JSON or not an object means no code was requested here.
 * A member that is not a text is left out, so it travels empty.
 */
export function readCodeRequest(text: string | undefined): CodeRequest | undefined {
  const stored = readJsonObject(text);
  if (!stored) return undefined;
  const { phone, email } = stored;
  return {
    ...(typeof phone === 'string' && { phone }),
    ...(typeof email === 'string' && { email }),
  };
}
