import { describe, expect, it } from 'vitest';
import type { Client } from './harness';
import { freshMobile, lastCode, shopWithLogins } from './logged-in';

const MINUTE = 60 * 1000;

interface Started {
  result: { id: number };
  result1: { id: number };
}

describe('one-time code abuse', () => {
  it('stops wrong codes for one number at 20 a day, even when several sessions guess at once', async () => {
    const shop = await shopWithLogins();
    try {
      const mobile = freshMobile();
      const begin = async (client: Client) => (await client.post<Started>('/services/login.php', { mobile_no: mobile })).body;
      const guess = (client: Client, started: Started, count: number) => {
        const wrong = lastCode(mobile, shop.outboxFile) === '000000' ? '111111' : '000000';
        return Array.from({ length: count }, () =>
          client.post('/services/otp.php', { otp: wrong, id: String(started.result.id), registration_id: String(started.result1.id) }),
        );
      };
      // Three sessions spend all their tries: 15 wrong codes.
      for (let index = 0; index < 3; index++) {
        const client = shop.shop.client();
        const started = await begin(client);
        for (const answer of guess(client, started, 5)) await answer;
      }
      shop.clock.now += 10 * MINUTE;
      // Two more sessions with live codes guess at once, 7 times where 5 may count.
      const first = shop.shop.client();
      const second = shop.shop.client();
      const firstStarted = await begin(first);
      const secondStarted = await begin(second);
      await Promise.all([...guess(first, firstStarted, 4), ...guess(second, secondStarted, 4)]);

      const failed = await shop.shop.sql("select count(*) as n from login_events where kind = 'failed' and mobile = ?", mobile);
      expect(failed).toEqual([{ n: 20 }]);
      const answer = await shop.shop.client().post<{ status: string }>('/services/login.php', { mobile_no: mobile });
      expect(answer.body.status).toMatch(/^Too many wrong OTPs have been entered\. Please try again in /);
    } finally {
      await shop.stop();
    }
  });

  it.each([
    ['no proxy is trusted', false],
    ['any proxy is trusted', true],
  ])('counts codes sent by number and session alone, whatever X-Forwarded-For claims, when %s', async (_case, trustProxy) => {
    const shop = await shopWithLogins({ trustProxy });
    try {
      const spoofed = (index: number) => ({ 'x-forwarded-for': `203.0.113.${index}, 198.51.100.${index}` });
      // One number from new sessions, and one session for new numbers, each claiming a new address.
      const mobile = freshMobile();
      const byNumber = [];
      for (let index = 0; index < 4; index++) {
        byNumber.push((await shop.shop.client().post<{ status: string }>('/services/login.php', { mobile_no: mobile }, spoofed(index))).body.status);
      }
      const session = shop.shop.client();
      const bySession = [];
      for (let index = 0; index < 4; index++) {
        bySession.push((await session.post<{ status: string }>('/services/login.php', { mobile_no: freshMobile() }, spoofed(index))).body.status);
      }
      for (const statuses of [byNumber, bySession]) {
        expect(statuses.slice(0, 3)).toEqual([expect.stringMatching(/^OTP sent/), expect.stringMatching(/^OTP sent/), expect.stringMatching(/^OTP sent/)]);
        expect(statuses[3]).toMatch(/^Too many OTPs have been sent\./);
      }
    } finally {
      await shop.stop();
    }
  });
});
