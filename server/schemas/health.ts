import { Type } from 'typebox';
import { ErrorAnswer } from './fields';

const tags = ['health'];

const Ok = Type.Object({ status: Type.Literal('ok') });

// Probes take no fields and begin no session; the origin rules and each
// client's share of requests do not apply to them, so a balancer asking
// often is never refused.

export const healthz = {
  tags,
  summary: 'Whether the process answers; needs no session and writes nothing',
  response: {
    200: Ok,
    '5xx': { ...ErrorAnswer, description: 'The process is stopping' },
  },
};

export const readyz = {
  tags,
  summary: "Whether the database answers within a second and has run exactly this code's migrations; needs no session and writes nothing",
  response: {
    200: Ok,
    503: { ...ErrorAnswer, description: 'Not ready, with a short reason: the database does not answer in time, lacks migrations, or holds unknown ones' },
    '5xx': { ...ErrorAnswer, description: 'The process is stopping, or failed' },
  },
};
