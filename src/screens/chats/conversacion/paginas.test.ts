/*
 * Tests the message feed's paging in two parts: the pure merge of page chunks, using hand-made
 * snapshots, and the hook that grows the feed, using the in-memory backend. Both concentrate on
 * messages sharing a server time, where a page boundary could lose, repeat or reorder them.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { iniciarPlataforma } from '../../../plataforma';
import { Timestamp, collection, doc, writeBatch } from '../../../plataforma/documentos';
import { unirTramos, usePaginasMensajes } from './paginas';
import type { MsgSnap } from '../../../services/chats/conversacion';

/**
 * Fakes just the two fields the merge needs; a null server time stands for a message still
 * pending.
 */
const msg = (id: string, ts: number | null, local: number) =>
  ({ id, get: (k: string) => (k === 'ts' ? (ts === null ? null : Timestamp.fromMillis(ts)) : k === 'tsLocal' ? Timestamp.fromMillis(local) : undefined) }) as unknown as MsgSnap;

describe('unirTramos', () => {
  it('lo más nuevo primero, lo pendiente arriba y sin repetir ids entre tramos', () => {
    // The undefined chunk is one whose data has not arrived, and it must be skipped.
    const r = unirTramos([[msg('b', 2000, 2), msg('p', null, 9)], [msg('b', 2000, 2), msg('a', 1000, 1)], undefined]);
    expect(r.map((d) => d.id)).toEqual(['p', 'b', 'a']);
  });

  it('con la misma hora del servidor (reenviados juntos) siguen el orden en que se enviaron', () => {
    // Ids al azar, como los automáticos: el orden no puede depender de ellos.
    const r = unirTramos([[msg('zz', 5000, 101), msg('aa', 5000, 103), msg('mm', 5000, 102)]]);
    // Server times tie at 5000, so local times 103, 102, 101 decide.
    expect(r.map((d) => d.id)).toEqual(['aa', 'mm', 'zz']);
  });
});

describe('usePaginasMensajes', () => {
  it('al crecer no se salta los mensajes que comparten la hora del borde', async () => {
    await iniciarPlataforma({ backend: 'memoria' });
    const msgs = collection('empresas', 'acme', 'chats', 'c1', 'mensajes');
    const lote = writeBatch();
    // 160 mensajes; diez (55 a 64) con la misma hora del servidor, justo donde corta la primera página.
    for (let i = 0; i < 160; i++) {
      // The newest 100 are messages 65 to 159 plus five of these ten. Growing asks for 105 from
      // time 1,000,060 backwards and gets 65, five of them repeated: 100 + 65 - 5 = 160.
      const ts = i >= 55 && i <= 64 ? 1_000_060 : 1_000_000 + i;
      lote.set(doc(msgs, `m${String(i).padStart(3, '0')}`), { texto: String(i), ts: Timestamp.fromMillis(ts), tsLocal: Timestamp.fromMillis(i) });
    }
    await lote.commit();
    const { result } = renderHook(() => usePaginasMensajes(msgs, [], () => {}));
    await waitFor(() => expect(result.current.docs).toHaveLength(100));
    act(() => result.current.crecer());
    await waitFor(() => expect(result.current.docs).toHaveLength(160));
    expect(new Set(result.current.docs.map((d) => d.id)).size).toBe(160);
    expect(result.current.hayMas).toBe(false);
  });
});
