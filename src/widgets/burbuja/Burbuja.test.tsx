/*
 * Checks the bubble at two levels. The delivery states and the text formatter are called directly
 * with small tables of cases, while quotes, photo hours and locations are checked by rendering a
 * whole Burbuja and querying the DOM. The formatter's cache is shared by the module, so the tests
 * that measure it clear it first. Tests that render several cases in a row unmount each one so
 * that the next query finds only its own bubble.
 */
import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import { Timestamp } from '../../plataforma/documentos';
import { Burbuja, estadoTicks } from './Burbuja';
import { _cacheTexto, textoPlano, textoRico } from './texto_rico';
import styles from './Burbuja.module.css';

const ts = (ms: number) => Timestamp.fromMillis(ms);

describe('marcas de entrega', () => {
  // Sent at 1000 ms; the read marks in the tables below are set around that instant.
  const m = { ts: ts(1000) };
  // The own uid is 'a' in every row. The pair 1000 and 999 pins the boundary: a mark equal to the
  // message's time already counts as read. The row with only the author guards against an empty
  // list of readers passing as read by everyone.
  it.each([
    ['pendiente', m, true, true, 'b', null, 'Enviado'],
    ['sin hora del servidor', { tsLocal: ts(1) }, false, true, 'b', { leido: {}, miembros: [] }, 'Entregado'],
    ['directo leído por la otra persona', m, false, true, 'b', { leido: { b: ts(1000) }, miembros: ['a', 'b'] }, 'Leído'],
    ['directo aún no leído', m, false, true, 'b', { leido: { b: ts(999) }, miembros: ['a', 'b'] }, 'Entregado'],
    ['grupo: todos los demás lo leyeron', m, false, false, null, { leido: { b: ts(2000), c: ts(1500) }, miembros: ['a', 'b', 'c'] }, 'Leído'],
    ['grupo: falta una persona', m, false, false, null, { leido: { b: ts(2000) }, miembros: ['a', 'b', 'c'] }, 'Entregado'],
    ['grupo con solo la autora', m, false, false, null, { leido: {}, miembros: ['a'] }, 'Entregado'],
  ] as const)('%s', (_t, msg, pend, directo, otro, l, r) => expect(estadoTicks(msg, pend, directo, otro, 'a', l as never)).toBe(r));
  // The other person's mark, 2000, is later than the message in all three rows, so the read state
  // alone would give 'Leído', as the last row shows. The first two prove that the upload state is
  // looked at earlier.
  it.each([
    ['archivo aún subiendo, aunque la otra persona ya lo vio', 'subiendo', 'Enviando'],
    ['archivo que no llegó', 'fallida', 'No enviado'],
    ['sin archivos', null, 'Leído'],
  ] as const)('%s', (_t, subida, r) => expect(estadoTicks(m, false, true, 'b', 'a', { leido: { b: ts(2000) }, miembros: ['a', 'b'] } as never, subida)).toBe(r));
});

describe('texto del mensaje', () => {
  // A digit only rules out the plain path at the start of the text: '5 personas' is not plain,
  // 'Nos vemos a las 5' is.
  it.each([
    ['Hola, ¿qué tal?', true],
    ['Nos vemos a las 5', true],
    ['5 personas', false],
    ['hola @ana', false],
    ['mira https://x.es', false],
    ['*negrita*', false],
  ])('«%s» es plano: %s', (t, r) => expect(textoPlano(t)).toBe(r));

  it('la viñeta de una fila de lista conserva su espacio («• uno», no «•uno»)', () => {
    const { container } = render(<>{textoRico('• uno\n- dos', { claro: false, busqueda: '', id: '' })}</>);
    // Keeps the spans whose entire text is a list marker with its space, so wrappers that contain
    // the whole row do not match.
    const prefijos = [...container.querySelectorAll<HTMLElement>('span')].filter((s) => /^(• |- )$/.test(s.textContent ?? ''));
    expect(prefijos.map((p) => p.textContent)).toEqual(['• ', '- ']);
    // En la fila flexible un espacio final se recorta salvo que el espacio se pinte tal cual.
    for (const p of prefijos) expect(p.style.whiteSpace).toBe('pre');
  });

  it('el camino rápido no guarda nada; con marcado se guarda por mensaje y la búsqueda lo rehace', () => {
    _cacheTexto.clear();
    textoRico('Hola', { claro: false, busqueda: '', id: 'm1' });
    expect(_cacheTexto.size).toBe(0);
    const a = textoRico('hola @Ana', { claro: false, busqueda: '', id: 'm2' });
    // toBe compares identity: getting the very same node back shows it came from the cache, since
    // formatting again would build a new one.
    expect(textoRico('hola @Ana', { claro: false, busqueda: '', id: 'm2' })).toBe(a);
    expect(textoRico('hola @Ana', { claro: false, busqueda: 'ho', id: 'm2' })).not.toBe(a);
  });

  it('lo guardado se acota por bytes y por cantidad; sale lo más antiguo y leer renueva', () => {
    _cacheTexto.clear();
    // Each text passes 100,000 characters, so the byte limit is reached long before the entry
    // limit. The mention keeps it off the plain path, which stores nothing.
    const largo = (n: number) => `@Ana ${n} ${'x'.repeat(100_000)}`;
    const o = (id: string) => ({ claro: false, busqueda: '', id });
    const primero = textoRico(largo(0), o('l0'));
    for (let n = 1; n < 12; n++) {
      // El primero se lee en cada vuelta: sigue dentro aunque sea el más antiguo.
      expect(textoRico(largo(0), o('l0'))).toBe(primero);
      textoRico(largo(n), o(`l${n}`));
    }
    expect(_cacheTexto.bytes).toBeLessThanOrEqual(_cacheTexto.maxBytes);
    expect(_cacheTexto.size).toBeLessThan(12);
    expect(_cacheTexto.get('l0')).toBeDefined();
    // l0 is older but was read in every round, which leaves l1 as the least recently used entry
    // and the first to go.
    expect(_cacheTexto.get('l1')).toBeUndefined();
    expect(_cacheTexto.get('l11')).toBeDefined();

    _cacheTexto.clear();
    // The <= writes one entry more than fits, from c0 to c followed by maxEntradas, so exactly one
    // has to leave. The texts are short to make the count, not the bytes, the limit that acts.
    for (let n = 0; n <= _cacheTexto.maxEntradas; n++) textoRico(`hola @Ana ${n}`, o(`c${n}`));
    expect(_cacheTexto.size).toBe(_cacheTexto.maxEntradas);
    expect(_cacheTexto.get('c0')).toBeUndefined();
    expect(_cacheTexto.get(`c${_cacheTexto.maxEntradas}`)).toBeDefined();
  });

  it.each([
    ['un correo', 'escribe a ana@acme.es', []],
    ['una dirección con @', 'mira https://medium.com/@ana', []],
    ['dos menciones y un correo', '@Ana y @Luis, copia a luis@x.es', ['@Ana', '@Luis']],
  ])('fichas de mención en la burbuja: %s', (_caso, texto, fichas) => {
    const { container, unmount } = render(<>{textoRico(texto as string, { claro: false, busqueda: '', id: null })}</>);
    // Compares the full list in order, so an extra chip made from the at sign of an email or a web
    // address fails just like a missing one.
    expect([...container.querySelectorAll(`.${styles.mencion}`)].map((e) => e.textContent)).toEqual(fichas);
    unmount();
  });

  it('menciones como fichas, cita con su autor, lápiz de editado y eliminado', () => {
    render(
      <Burbuja
        id="x"
        mensaje={{ texto: 'hola @Ana y *tú*', editado: true, replyTo: { autor: 'Beto', texto: '*antes*', id: 'y' }, ts: ts(1) }}
        esMio={false}
        enGrupo={false}
        esDirecto={false}
        chatVivo={null}
        otroUid={null}
        miUid="a"
        hora="1:00 p. m."
        pendiente={false}
        continuaGrupo={false}
        cierraGrupo
        resaltado={false}
        busqueda=""
      />,
    );
    expect(screen.getByText('@Ana')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Cita de Beto' }).textContent).toContain('antes');
    // The quote is shown as plain text: the word of '*antes*' stays and its bold marks go.
    expect(screen.getByRole('button', { name: 'Cita de Beto' }).textContent).not.toContain('*');
    expect(screen.getByLabelText('Editado')).toBeTruthy();
  });
});

describe('hora de una foto', () => {
  // extra is spread last, so a case can add fields to the base photo or replace them.
  const foto = (texto: string, extra: Record<string, unknown> = {}) => (
    <Burbuja
      id={`f-${texto}`}
      mensaje={{ tipo: 'imagen', url: 'https://x/f.jpg', texto, ts: ts(1), ...extra }}
      esMio={false}
      enGrupo={false}
      esDirecto={false}
      chatVivo={null}
      otroUid={null}
      miUid="a"
      hora="9:05 a. m."
      pendiente={false}
      continuaGrupo={false}
      cierraGrupo
      resaltado={false}
      busqueda=""
    />
  );
  // The last column is the number of pills expected over the photo. The hour must be in the bubble
  // in all three cases; only its place changes.
  it.each([
    ['sin pie: en la píldora sobre la foto', '', {}, 1],
    ['con pie: en la fila de abajo', 'Mira', {}, 0],
    ['de ver una vez: en la fila de abajo', '', { verUnaVez: true }, 0],
  ])('%s', (_n, texto, extra, pildoras) => {
    const { container, unmount } = render(foto(texto, extra));
    expect(container.querySelectorAll('[data-zu="pildora-hora"]').length).toBe(pildoras);
    expect(container.textContent).toContain('9:05 a. m.');
    unmount();
  });
});

describe('ubicación en la burbuja', () => {
  const pintar = (mensaje: Record<string, unknown>) =>
    render(
      <Burbuja id="u" mensaje={{ tipo: 'ubicacion', ts: ts(1), ...mensaje }} esMio={false} enGrupo={false} esDirecto={false} chatVivo={null} otroUid={null} miUid="a" hora="1:00 p. m." pendiente={false} continuaGrupo={false} cierraGrupo resaltado={false} busqueda="" />,
    );

  it('con coordenadas (también 0, 0) se toca y abre el mapa; sin ellas, «Sin coordenadas» y nada que tocar', () => {
    const abrir = vi.spyOn(window, 'open').mockReturnValue(null);
    // Zero is falsy, so a truthiness check on the coordinates would take this valid point for a
    // missing one.
    const { unmount } = pintar({ lat: 0, lng: 0 });
    expect(screen.getByText('0.00000, 0.00000')).toBeTruthy();
    screen.getByText('Abrir en el mapa').click();
    expect(abrir).toHaveBeenCalledWith('https://www.openstreetmap.org/?mlat=0&mlon=0#map=16/0/0', '_blank', 'noopener,noreferrer');
    unmount();
    // Half a pair counts as no coordinates at all.
    pintar({ lat: 12 });
    expect(screen.getByText('Sin coordenadas')).toBeTruthy();
    expect((screen.getByText('Ubicación').closest('button') as HTMLButtonElement).disabled).toBe(true);
    abrir.mockRestore();
  });
});
