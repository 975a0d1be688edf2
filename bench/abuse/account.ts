import { Client, post } from './client';

/** What `login.php` answers. */
export interface LoginAnswer {
  status: string;
  result?: { id: number };
  result1?: { id: number; registered: number };
}

interface VerifiedAnswer {
  status: string;
  result?: { id: number; registration_detailsid: number };
}

export type LoginResult = { customer: number; addressBook: number } | { refused: string };

/** Logs `client`'s session in as `mobile`, with the code that reached `codeOf`; answers who, or why not. */
export async function logIn(client: Client, mobile: string, codeOf: (mobile: string) => string | undefined): Promise<LoginResult> {
  const login = await client.json<LoginAnswer>(post('/services/login.php', { mobile_no: mobile }));
  if (login.result === undefined || login.result1 === undefined) return { refused: `login.php answered "${login.status}"` };
  const otp = codeOf(mobile);
  if (otp === undefined) return { refused: 'no code reached the outbox' };
  const verified = await client.json<VerifiedAnswer>(
    post('/services/otp.php', {
      otp,
      id: String(login.result.id),
      registration_id: String(login.result1.id),
      registered: String(login.result1.registered),
    }),
  );
  return verified.result === undefined
    ? { refused: `otp.php answered "${verified.status}"` }
    : { customer: verified.result.id, addressBook: verified.result.registration_detailsid };
}
