/*
 * Exercises the handle helpers in two halves. The first feeds tables of text to the pure
 * functions: normalising, reading pasted invitations, building links and proposing candidates. The
 * second, under 'con datos', runs the functions that read documents or call the server, with
 * documents seeded by the tests and a handler from `instalarLlamadas` answering each call by name
 * and data. Those tests share `ana`, the id of the signed-in account, and move the clock with
 * `fijarReloj` where age or expiry matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as documentos from '../plataforma/documentos';
import { doc, getDoc, setDoc, Timestamp } from '../plataforma/documentos';
import { crearCuentas, entrarComo, instalarLlamadas, plataformaMemoria } from './pruebas/ayudas';
import * as handles from './handles';
import { fijarReloj } from './reloj';
import { empresaIdActual } from './usuarios/contexto';

const { normalizarHandle, parseInvitacion, linkInvitacion, textoInvitacion } = handles;

describe('normalizarHandle', () => {
  // The pattern needs a first character, 1 to 28 in the middle and a last one, so 'ab' is too
  // short, 30 letters fit and 31 do not. Paired separators such as '._' match that pattern and are
  // refused by a separate check.
  it.each([
    ['@@Equipo.Norte ', 'equipo.norte'],
    ['ab1', 'ab1'],
    ['equipo..norte', null],
    ['equipo._norte', null],
    ['equipo_.norte', null],
    ['equipo__norte', null],
    ['_equipo', null],
    ['equipo.', null],
    ['ab', null],
    ['a'.repeat(30), 'a'.repeat(30)],
    ['a'.repeat(31), null],
    ['ñandu', null],
    ['', null],
  ])('%s → %s', (t, esperado) => expect(normalizarHandle(t)).toBe(esperado));
});

describe('parseInvitacion', () => {
  // Rows spread this base and state just the fields that differ, while `toEqual` still proves the
  // others stay empty.
  const vacio = { codigo: '', handle: '', invitacion: '' };
  // A bare word that is a valid handle, like 'x7k2q9', is read as a handle; a hyphen or a space
  // turns the text into an upper-cased code. In links an invitation wins and keeps the company,
  // whereas a code drops it. Closing punctuation is cut first, so 'x7k2).' yields 'X7K2'.
  it.each([
    ['ABCD-1234', { ...vacio, codigo: 'ABCD-1234' }],
    ['@acme', { ...vacio, handle: 'acme' }],
    ['Acme Corp', { ...vacio, codigo: 'ACME CORP' }],
    ['x7k2q9', { ...vacio, handle: 'x7k2q9' }],
    ['   ', vacio],
    ['Entra aquí (https://taviro.app/unirse?empresa=@acme&codigo=x7k2).', { ...vacio, codigo: 'X7K2' }],
    ['https://taviro.app/unirse?invitacion=abc123&empresa=@acme', { codigo: '', handle: 'acme', invitacion: 'abc123' }],
    ['https://taviro.app/unirse', vacio],
    ['mira taviro.app/unirse?code=ab+cd;', { ...vacio, codigo: 'AB CD' }],
    ['HTTPS://TAVIRO.APP/unirse?handle=Equipo.Norte', { ...vacio, handle: 'equipo.norte' }],
    ['https://taviro.app/unirse?codigo=a%26b', { ...vacio, codigo: 'A&B' }],
  ])('%s', (t, esperado) => expect(parseInvitacion(t)).toEqual(esperado));

  it('el punto del dominio no vale por cualquier carácter', () => {
    // "tavirozapp" no es el dominio: el texto entero se clasifica (con "/" no es handle).
    expect(parseInvitacion('https://tavirozapp/unirse?codigo=x1')).toEqual({ ...vacio, codigo: 'HTTPS://TAVIROZAPP/UNIRSE?CODIGO=X1' });
  });
});

describe('linkInvitacion y textoInvitacion', () => {
  // The company goes before the code and its '@' stays unencoded. `encodeURIComponent` leaves '!'
  // alone, so the '%21' row covers the extra replacement step.
  it.each([
    ['', null, 'https://taviro.app/unirse'],
    ['X7K2', null, 'https://taviro.app/unirse?codigo=X7K2'],
    ['', '  @@acme ', 'https://taviro.app/unirse?empresa=@acme'],
    ['X7K2', 'acme', 'https://taviro.app/unirse?empresa=@acme&codigo=X7K2'],
    ['a b&c!', null, 'https://taviro.app/unirse?codigo=a+b%26c%21'],
  ])('%s %s', (c, h, esperado) => expect(linkInvitacion(c, h)).toBe(esperado));

  it('el enlace se vuelve a leer igual', () => {
    // The '&' travels as '%26', so it does not split the query. Only the code is compared, in
    // capitals, because reading a link that has a code discards its handle.
    expect(parseInvitacion(linkInvitacion('a b&c', 'acme')).codigo).toBe('A B&C');
  });

  it('texto del mensaje', () => {
    expect(textoInvitacion(' X7K2 ', 'Acme', { handle: '@acme' })).toBe(
      'Únete a Acme en Taviro 💬\nhttps://taviro.app/unirse?empresa=@acme&codigo=X7K2\n' +
        'Con este enlace creas tu cuenta y pides entrar; tu equipo te aprueba desde Taviro. Gratis, sin tarjeta.',
    );
  });
});

describe('candidatosHandle', () => {
  // 'Li' gives two letters, below the minimum of three, so 'user' is appended. The long name is
  // cut to 18 characters before any number is added.
  it.each([
    ['José Núñez', null, 'josenunez'],
    ['Li', null, 'liuser'],
    [null, 'maria.perez@correo.mx', 'mariaperez'],
    [null, null, 'usuario'],
    ['Alejandro Maximiliano Rodríguez', null, 'alejandromaximilia'],
  ])('%s %s', (n, e, base) => {
    const c = handles.candidatosHandle(n, e);
    // The plain base plus the suffixes 1 to 14, which is why index 14 ends in '14'.
    expect(c).toHaveLength(15);
    expect(c[0]).toBe(base);
    expect(c[14]).toBe(`${base}14`);
  });
});

describe('con datos', () => {
  let ana = '';
  beforeEach(async () => {
    await plataformaMemoria();
    [ana] = (await crearCuentas('Ana')) as [string];
    await entrarComo('Ana');
    for (const h of ['acme', 'acme.norte', 'acmez', 'beta', 'ac']) await setDoc(doc('handles', h), { handle: h, refId: `r_${h}`, tipo: 'empresa' });
  });
  // Undoes what a test may have replaced. A clock left 301 s ahead could make the new account in
  // the last test look old enough to claim a handle.
  afterEach(() => {
    instalarLlamadas(null);
    fijarReloj();
    vi.restoreAllMocks();
  });

  it('handleDisponible', async () => {
    await setDoc(doc('handles', 'ana'), { handle: 'ana', refId: ana });
    expect(await handles.handleDisponible('@ana', { paraRefId: ana })).toBe(true);
    expect(await handles.handleDisponible('@ana')).toBe(false);
    expect(await handles.handleDisponible('libre')).toBe(true);
    // Malformed text is refused before any document is read.
    expect(await handles.handleDisponible('a..b')).toBe(false);
    // Los reservados nunca; uno dejado por otro, solo cuando vence su reserva.
    expect(await handles.handleDisponible('@Soporte')).toBe(false);
    // No document was written for this handle, so the refusal comes from the reserved check.
    expect(await handles.handleDisponible('taviro.mx')).toBe(false);
    // One captured instant serves both the reservation and the clock, which makes the boundary
    // exact: at +0 ms only 'otro' may take 'viejo', and at +60,000 ms the reservation already
    // counts as expired.
    const ahora = Date.now();
    await setDoc(doc('handles', 'viejo'), { handle: 'viejo', refId: 'otro', liberado: true, reservadoHasta: Timestamp.fromMillis(ahora + 60_000) });
    fijarReloj({ ahora: () => ahora, programar: setTimeout, cancelar: (t) => clearTimeout(t as number) });
    expect(await handles.handleDisponible('viejo', { paraRefId: ana })).toBe(false);
    expect(await handles.handleDisponible('viejo', { paraRefId: 'otro' })).toBe(true);
    fijarReloj({ ahora: () => ahora + 60_000, programar: setTimeout, cancelar: (t) => clearTimeout(t as number) });
    expect(await handles.handleDisponible('viejo', { paraRefId: ana })).toBe(true);
  });

  it('buscarHandles pregunta al servidor por el prefijo; solo "@" no pregunta nada', async () => {
    const pedidas: unknown[] = [];
    instalarLlamadas(async (n, d) => {
      pedidas.push([n, d]);
      // The loose string must be filtered out, since only objects are kept as results.
      return { resultados: [{ handle: 'acme', tipo: 'empresa' }, { handle: 'acme.norte', tipo: 'empresa' }, 'basura'] };
    });
    expect((await handles.buscarHandles(' @ACME')).map((d) => d.handle)).toEqual(['acme', 'acme.norte']);
    // Con la empresa actual, para que el servidor marque a quien ya está en ella.
    expect(pedidas).toEqual([['buscarHandles', { q: 'acme', empresaId: empresaIdActual.valor }]]);
    // Text made only of '@' is empty once stripped, so the function returns before calling; the
    // count stays at the one earlier request.
    const lectura = vi.spyOn(documentos, 'getDocs');
    expect(await handles.buscarHandles('@@@')).toEqual([]);
    expect(pedidas).toHaveLength(1);
    expect(lectura).not.toHaveBeenCalled();
  });

  it('miHandle y handleEmpresa', async () => {
    expect(await handles.miHandle()).toBeNull();
    await setDoc(doc('usuariosHandles', ana), { handle: 'ana' });
    await setDoc(doc('empresas', 'E1'), { handle: 'acme' });
    expect(await handles.miHandle()).toBe('ana');
    expect(await handles.handleEmpresa('E1')).toBe('acme');
    expect(await handles.handleEmpresa('E2')).toBeNull();
  });

  it('reclamarHandle y migrarHandlesEmpresa', async () => {
    const llamadas: unknown[] = [];
    instalarLlamadas(async (n, d) => {
      llamadas.push([n, d]);
      // The fraction checks truncation, 3.7 to 3. The empty reply makes `reclamarHandle` fall back
      // to the handle that was asked for.
      return n === 'migrarHandles' ? { creados: 3.7 } : {};
    });
    expect(await handles.reclamarHandle('acme2', 'empresa', { empresaId: 'E1' })).toBe('acme2');
    expect(await handles.reclamarHandle('ana', 'usuario')).toBe('ana');
    expect(await handles.migrarHandlesEmpresa('E1')).toBe(3);
    expect(llamadas).toEqual([
      ['reclamarHandle', { handle: 'acme2', tipo: 'empresa', empresaId: 'E1' }],
      ['reclamarHandle', { handle: 'ana', tipo: 'usuario' }],
      ['migrarHandles', { empresaId: 'E1' }],
    ]);
  });

  // El servidor simulado: concede si está libre y escribe usuariosHandles, como el de verdad.
  function servidorDeHandles(ocupados: string[]) {
    const pedidos: string[] = [];
    instalarLlamadas(async (n, d) => {
      if (n !== 'reclamarHandle') throw new Error(n);
      const h = String(d.handle);
      // Recorded before the occupied check, so refused attempts count too.
      pedidos.push(h);
      if (ocupados.includes(h)) throw new Error('already-exists');
      // This write is what `miHandle` finds on the next run, stopping a second claim.
      await setDoc(doc('usuariosHandles', ana), { handle: h });
      return { handle: h };
    });
    return pedidos;
  }

  it('asegurarMiHandle: cuenta de más de 300 s, salta los ocupados y deja usuariosHandles', async () => {
    const pedidos = servidorDeHandles(['ana', 'ana1']);
    // The account was just created, so 301 s ahead puts it past the 300 s wait.
    fijarReloj({ ahora: () => Date.now() + 301_000, programar: setTimeout, cancelar: (t) => clearTimeout(t as number) });
    await handles.asegurarMiHandle();
    expect(pedidos).toEqual(['ana', 'ana1', 'ana2']);
    expect((await getDoc(doc('usuariosHandles', ana))).get('handle')).toBe('ana2');
    // Con handle ya no pide nada.
    await handles.asegurarMiHandle();
    expect(pedidos).toHaveLength(3);
  });

  it('asegurarMiHandle: una cuenta recién creada no pide nada; todos ocupados no falla', async () => {
    // Occupies the same 15 names the function will try.
    const pedidos = servidorDeHandles(handles.candidatosHandle('Ana', null));
    await handles.asegurarMiHandle();
    expect(pedidos).toEqual([]);
    fijarReloj({ ahora: () => Date.now() + 301_000, programar: setTimeout, cancelar: (t) => clearTimeout(t as number) });
    // Each refusal is caught inside the loop, so running out of candidates still resolves.
    await expect(handles.asegurarMiHandle()).resolves.toBeUndefined();
    expect(pedidos).toHaveLength(15);
  });
});
