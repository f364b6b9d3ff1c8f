import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../plataforma/documentos';
import { unirTramos } from './paginas';
import type { MsgSnap } from './conversacion';

const msg = (id: string, ts: number | null, local: number) =>
  ({ id, get: (k: string) => (k === 'ts' ? (ts === null ? null : Timestamp.fromMillis(ts)) : k === 'tsLocal' ? Timestamp.fromMillis(local) : undefined) }) as unknown as MsgSnap;

describe('unirTramos', () => {
  it('lo más nuevo primero, lo pendiente arriba y sin repetir ids entre tramos', () => {
    const r = unirTramos([[msg('b', 2000, 2), msg('p', null, 9)], [msg('b', 2000, 2), msg('a', 1000, 1)], undefined]);
    expect(r.map((d) => d.id)).toEqual(['p', 'b', 'a']);
  });

  it('con la misma hora del servidor (reenviados juntos) siguen el orden en que se enviaron', () => {
    // Ids al azar, como los automáticos: el orden no puede depender de ellos.
    const r = unirTramos([[msg('zz', 5000, 101), msg('aa', 5000, 103), msg('mm', 5000, 102)]]);
    expect(r.map((d) => d.id)).toEqual(['aa', 'mm', 'zz']);
  });
});
