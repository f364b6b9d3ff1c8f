// Los pares de colores que se pintan juntos (texto o control sobre su fondo), en claro y en oscuro:
// 4,5:1 para texto y 3:1 para controles e iconos sueltos, como pide WCAG 2.2 AA. Un translúcido se
// compone sobre su fondo antes de medir, como lo ve quien mira la pantalla.
import { describe, expect, it } from 'vitest';
import { PALETA_AVATAR } from '../../comun/permisos/color_persona';
import {
  aHsl,
  BLANCO,
  conAlfa,
  contraste,
  degradadoAvatar,
  interpolar,
  marcaDe,
  marcaSolidaDe,
  mezclar,
  resolver,
  solidaDe,
  textoBadgeModo,
  tinteModo,
  TRAMO_INICIALES,
  ZuColors,
  type Argb,
  type FondoBurbuja,
  type TintasBurbuja,
  type ZuColor,
} from './colores';

type Modo = 'claro' | 'oscuro';
/**
 * Every suite that checks both modes loops over this list, so a mode added here also needs an
 * entry in the tables keyed by Modo.
 */
const MODOS: Modo[] = ['claro', 'oscuro'];
/**
 * Reduces a token to the single ARGB number of one mode; the resolver takes a dark flag, not the
 * mode's name.
 */
const v = (c: ZuColor, m: Modo): Argb => resolver(c, m === 'oscuro');
/** Un relleno translúcido sobre su base opaca. */
const sobre = (encima: ZuColor, debajo: ZuColor) => (m: Modo) => mezclar(v(encima, m), v(debajo, m));
/**
 * Delays the lookup until the mode is known, so a table row is written once and measured in both
 * modes.
 */
const de = (c: ZuColor) => (m: Modo) => v(c, m);

const TEXTO = 4.5;
const CONTROL = 3;

// [qué es, tinta, fondo, mínimo]
const PARES: [string, (m: Modo) => Argb, (m: Modo) => Argb, number][] = [
  ['texto principal sobre el fondo', de(ZuColors.etiqueta), de(ZuColors.fondo), TEXTO],
  ['texto secundario sobre el fondo', de(ZuColors.etiqueta2), de(ZuColors.fondo), TEXTO],
  ['texto secundario sobre la superficie', de(ZuColors.etiqueta2), de(ZuColors.superficie), TEXTO],
  ['texto secundario sobre el fondo agrupado', de(ZuColors.etiqueta2), de(ZuColors.superficie2), TEXTO],
  ['texto secundario sobre un relleno en el fondo agrupado (píldoras)', de(ZuColors.etiqueta2), sobre(ZuColors.relleno, ZuColors.superficie2), TEXTO],
  ['pistas y «3 de 10» sobre el fondo', de(ZuColors.etiqueta3), de(ZuColors.fondo), TEXTO],
  ['pistas sobre la superficie', de(ZuColors.etiqueta3), de(ZuColors.superficie), TEXTO],
  ['títulos de sección sobre el fondo agrupado', de(ZuColors.etiqueta3), de(ZuColors.superficie2), TEXTO],
  ['placeholder del compositor sobre su relleno', de(ZuColors.etiqueta3), sobre(ZuColors.relleno, ZuColors.fondo), TEXTO],
  ['enlaces y títulos de marca sobre el fondo', de(ZuColors.marca), de(ZuColors.fondo), TEXTO],
  ['marca sobre el fondo agrupado', de(ZuColors.marca), de(ZuColors.superficie2), TEXTO],
  ['marca sobre un relleno («Editar», botones de fila)', de(ZuColors.marca), sobre(ZuColors.relleno, ZuColors.superficie), TEXTO],
  ['texto blanco sobre la marca sólida (botones, chip elegido)', () => BLANCO, de(ZuColors.marcaSolida), TEXTO],
  ['hora sobre la burbuja propia', sobre(ZuColors.tintaTenueSobreMarca, ZuColors.marcaSolida), de(ZuColors.marcaSolida), TEXTO],
  ['hora sobre la burbuja ajena', de(ZuColors.etiqueta3), de(ZuColors.superficie), TEXTO],
  ['marca como control sobre el fondo', de(ZuColors.marca), de(ZuColors.fondo), CONTROL],
  // Filas destructivas de Ajustes («Cerrar sesión», «Eliminar cuenta») y el aviso de Notificaciones.
  ['rojo como texto sobre la superficie', de(ZuColors.rojoTexto), de(ZuColors.superficie), TEXTO],
  ['rojo como texto sobre el fondo agrupado', de(ZuColors.rojoTexto), de(ZuColors.superficie2), TEXTO],
  ['rojo como texto sobre el aviso rojo (su tinte al 10 %)', de(ZuColors.rojoTexto), (m) => mezclar(conAlfa(v(ZuColors.rojo, m), 0.1), v(ZuColors.superficie, m)), TEXTO],
  ['blanco sobre la sólida del rojo (botón del aviso, «Pausar»)', () => BLANCO, de(solidaDe(ZuColors.rojo)), TEXTO],
  // El segmento elegido con color propio («Media» en una solicitud nueva).
  ['blanco sobre la sólida del naranja (segmento «Media»)', () => BLANCO, de(solidaDe(ZuColors.naranja)), TEXTO],
  // Un estado en color sobre la tarjeta («Pendiente» en el seguimiento de una solicitud).
  ['texto de badge del naranja sobre la superficie («Pendiente»)', de(ZuColors.textoBadge(ZuColors.naranja)), de(ZuColors.superficie), TEXTO],
  ['texto de badge del rojo sobre la superficie («Rechazada»)', de(ZuColors.textoBadge(ZuColors.rojo)), de(ZuColors.superficie), TEXTO],
];

describe('contraste de los pares de tokens', () => {
  // The mode loop sits outside the table, so a pair that fails only in dark is reported under its
  // own title.
  for (const m of MODOS)
    it.each(PARES)(`${m}: %s`, (_, tinta, fondo, minimo) => {
      // Both cells are functions of the mode. Where a cell is translucent, the row has already
      // composed it, so the ratio is taken between the colours as painted.
      expect(contraste(tinta(m), fondo(m))).toBeGreaterThanOrEqual(minimo);
    });
});

describe('el borde de una tarjeta', () => {
  // En claro la tarjeta es del mismo blanco que el fondo: su borde es lo único que la separa.
  it.each([
    ['el fondo', ZuColors.fondo],
    ['el fondo agrupado', ZuColors.superficie2],
  ])('claro: 3:1 sobre %s', (_, fondo) => {
    // Only the light values are compared, against both page backgrounds. The minimum is the
    // control one because a border is not text.
    expect(contraste(v(ZuColors.bordeTarjeta, 'claro'), v(fondo, 'claro'))).toBeGreaterThanOrEqual(CONTROL);
  });
});

describe('el borde de una hoja', () => {
  // En oscuro la hoja es tan negra como la página atenuada de detrás: su canto de arriba la separa.
  it.each([
    ['la propia hoja (el fondo)', ZuColors.fondo, false],
    ['una tarjeta de la página, bajo el velo', ZuColors.superficie, true],
    ['el fondo agrupado de la página, bajo el velo', ZuColors.superficie2, true],
  ])('oscuro: 3:1 con %s', (_, fondo, velado) => {
    // The veil is black with alpha 0x8a, that is 138/255 or about 54 %. A channel at 28 behind it
    // keeps 117/255 of its value and ends near 13. The sheet itself lies above the veil, so its
    // row is measured without it.
    const detras = velado ? mezclar(0x8a000000, v(fondo, 'oscuro')) : v(fondo, 'oscuro');
    expect(contraste(v(ZuColors.bordeHoja, 'oscuro'), detras)).toBeGreaterThanOrEqual(CONTROL);
  });
});

describe('lo que se dibuja dentro de una burbuja (encuestas, insignias), sobre la propia, la negra y la ajena', () => {
  // La negra es un degradado: se mide sobre su extremo más claro.
  const FONDOS: Record<FondoBurbuja, ZuColor> = { propia: ZuColors.marcaSolida, negra: 0xff2a2a30, ajena: ZuColors.superficie };
  // Each case receives the bubble's tints, its background and the mode, and returns the ink with
  // the exact surface under it. The surface has to be returned too because it is often a blend of
  // its own, not the bare bubble.
  const casos: [string, (t: TintasBurbuja, f: (m: Modo) => Argb, m: Modo) => [Argb, Argb], number][] = [
    ['la pregunta y el pie sobre la burbuja', (t, f, m) => [mezclar(v(t.secundario, m), f(m)), f(m)], TEXTO],
    ['«Ver resultados» sobre la burbuja', (t, f, m) => [mezclar(v(t.acento, m), f(m)), f(m)], TEXTO],
    ['«ENCUESTA» sobre su píldora', (t, f, m) => {
      // The pill goes onto the bubble first and the accent onto that result. Blending the accent
      // straight onto the bubble would measure a colour that is never painted.
      const fondo = mezclar(v(t.pildora, m), f(m));
      return [mezclar(v(t.acento, m), fondo), fondo];
    }, TEXTO],
    ['una opción sin votos', (t, f, m) => {
      // An option without votes has no bar, so the stack is just bubble, row and text.
      const fila = mezclar(v(t.fila, m), f(m));
      return [mezclar(v(t.texto, m), fila), fila];
    }, TEXTO],
    ['el conteo sobre la barra llena («1 · 100%»)', (t, f, m) => {
      // Three layers from the bottom up: the row over the bubble, the bar over the row, the count
      // over the bar. The innermost blend must come first, since each translucent layer needs an
      // opaque base.
      const barra = mezclar(v(t.barra, m), mezclar(v(t.fila, m), f(m)));
      return [mezclar(v(t.conteo, m), barra), barra];
    }, TEXTO],
    ['la opción votada sobre la barra llena', (t, f, m) => {
      const barra = mezclar(v(t.barra, m), mezclar(v(t.fila, m), f(m)));
      return [mezclar(v(t.texto, m), barra), barra];
    }, TEXTO],
    ['la marca de la opción votada sobre la barra', (t, f, m) => {
      // Same stack as the voted option's text, but the mark is an icon, so it only has to reach
      // 3:1.
      const barra = mezclar(v(t.barra, m), mezclar(v(t.fila, m), f(m)));
      return [mezclar(v(t.acento, m), barra), barra];
    }, CONTROL],
  ];
  // Two modes, three bubbles and seven cases give 42 tests.
  for (const m of MODOS)
    for (const fondo of ['propia', 'negra', 'ajena'] as const)
      it.each(casos)(`${m}, ${fondo}: %s`, (_, par, minimo) => {
        // The same key picks the tints and the background, so ink and bubble always belong
        // together. The local name for the surface hides the outer blending helper inside this
        // callback.
        const [tinta, sobre] = par(ZuColors.burbuja(fondo), de(FONDOS[fondo]), m);
        expect(contraste(tinta, sobre)).toBeGreaterThanOrEqual(minimo);
      });
  for (const m of MODOS)
    it(`${m}: una insignia «Convertida en…» en blanco sobre su píldora en la burbuja propia`, () => {
      // Only the pill needs composing here; the white text is opaque and is measured as it is.
      const fondo = mezclar(v(ZuColors.pildoraSobreMarca, m), v(ZuColors.marcaSolida, m));
      expect(contraste(BLANCO, fondo)).toBeGreaterThanOrEqual(TEXTO);
    });
  // Mode and role travel inside the row because the title prints them in that order: two modes by
  // six roles, 12 rows. The tuple return type keeps them apart; without it the row would be a
  // plain array of mixed strings and the role could no longer index the tokens.
  it.each(MODOS.flatMap((m) => (['rojo', 'naranja', 'morado', 'verde', 'azul', 'amarillo'] as const).map((r): [Modo, (typeof r)]  => [m, r])))('%s: una insignia «Convertida en…» de %s en la burbuja ajena', (m, r) => {
    // The background is the role at 12 % over the other person's bubble, while the ink is the
    // badge text derived from that role, not the role itself.
    const fondo = mezclar(conAlfa(v(ZuColors[r], m), 0.12), v(ZuColors.superficie, m));
    expect(contraste(v(ZuColors.textoBadge(ZuColors[r]), m), fondo)).toBeGreaterThanOrEqual(TEXTO);
  });
});

describe('chips y etiquetas de color: texto de badge sobre su tinte, blanco sobre su sólida', () => {
  const colores: [string, ZuColor][] = [
    ['marca', ZuColors.marca],
    ...(['azul', 'verde', 'naranja', 'morado', 'rojo', 'amarillo', 'cian', 'teal', 'rosa', 'indigo', 'gris'] as const).map((r): [string, ZuColor] => [r, ZuColors[r]]),
  ];
  // These are fixed values, not tokens, so changing a surface token does not move them. Dark has
  // three entries and light two, and a tint has to keep its text readable on each.
  const FONDOS: Record<Modo, [string, Argb][]> = {
    claro: [['blanco', 0xffffffff], ['agrupado', 0xfff2f2f7]],
    oscuro: [['negro', 0xff000000], ['superficie', 0xff1c1c1e], ['agrupado', 0xff2c2c2e]],
  };
  for (const m of MODOS)
    for (const [nombre, c] of colores) {
      const oscuro = m === 'oscuro';
      it(`${m}: ${nombre}`, () => {
        // The tint and badge text helpers take a colour already resolved for the mode, plus the
        // dark flag. The solid variant below works the other way round: it takes the token and is
        // resolved afterwards.
        const base = v(c, m);
        for (const [donde, fondo] of FONDOS[m]) {
          const tinte = mezclar(tinteModo(base, oscuro), fondo);
          // One test covers several backgrounds, so the message names the one that failed.
          expect(contraste(textoBadgeModo(base, oscuro), tinte), `texto sobre su tinte en ${donde}`).toBeGreaterThanOrEqual(TEXTO);
        }
        expect(contraste(BLANCO, v(solidaDe(c), m)), 'blanco sobre su sólida').toBeGreaterThanOrEqual(TEXTO);
      });
    }
});

describe('la marca de una empresa también se lee', () => {
  // Colores de empresa de todo tipo: claros, saturados, oscuros.
  const COLORES: Argb[] = [0xffffcc00, 0xff34c759, 0xffe0533d, 0xff00c3d0, 0xff1f7ae0, 0xff6c5ce7, 0xff0a0a40, 0xffd81b60, 0xfffafafa];
  // The mask drops the alpha and the padding restores leading zeros: 0xff00c3d0 becomes c3d0 and
  // then #00c3d0.
  it.each(COLORES.map((c) => [`#${(c & 0xffffff).toString(16).padStart(6, '0')}`, c]))('%s', (_, c) => {
    const marca = marcaDe(c);
    const solida = marcaSolidaDe(c);
    // Measured on the grouped grey, the harder light background: dark text that reaches 4.5:1
    // there gains contrast on pure white.
    expect(contraste(marca.claro, 0xfff2f2f7), 'texto de marca en claro').toBeGreaterThanOrEqual(TEXTO);
    // The same idea reversed: this is the lightest of the dark surfaces listed in the chips suite,
    // so light text that passes here also passes on the darker ones.
    expect(contraste(marca.oscuro, 0xff2c2c2e), 'texto de marca en oscuro').toBeGreaterThanOrEqual(TEXTO);
    expect(contraste(BLANCO, solida.claro), 'blanco sobre la sólida en claro').toBeGreaterThanOrEqual(TEXTO);
    expect(contraste(BLANCO, solida.oscuro), 'blanco sobre la sólida en oscuro').toBeGreaterThanOrEqual(TEXTO);
  });
});

describe('iniciales blancas de los avatares sobre su degradado', () => {
  // El degradado pintado, punto a punto en el tramo que tapan las iniciales: así se mide lo que se ve.
  const peorContraste = (c: ZuColor, m: Modo) => {
    // Takes the gradient's two ends, walks the stretch covered by the initials and returns the
    // lowest ratio against white.
    const { esquina, base } = degradadoAvatar(c);
    const [t0, t1] = TRAMO_INICIALES;
    // Starting at Infinity lets the first sample replace it.
    let peor = Infinity;
    // Steps 0 to 20 give 21 points with both ends included: k = 0 is t0, k = 10 the middle and k =
    // 20 is t1.
    for (let k = 0; k <= 20; k++) peor = Math.min(peor, contraste(BLANCO, interpolar(v(esquina, m), v(base, m), t0 + ((t1 - t0) * k) / 20)));
    return peor;
  };
  const hex = (c: Argb) => `#${(c & 0xffffff).toString(16).padStart(6, '0')}`;
  // La paleta de personas, los roles que usan los avatares de notas y canales, y marcas de empresa.
  const BASES: [string, ZuColor][] = [
    ...PALETA_AVATAR.map((c): [string, ZuColor] => [`paleta ${hex(c)}`, c]),
    ...(['azul', 'verde', 'naranja', 'morado', 'rojo', 'amarillo', 'cian', 'teal', 'rosa', 'indigo', 'gris'] as const).map((r): [string, ZuColor] => [r, ZuColors[r]]),
    ['marca', ZuColors.marca],
    ['blanco', 0xffffffff],
    ['sin alfa', 0x00f39c12],
  ];
  // The list includes extremes on purpose: pure white, on which white initials would have a ratio
  // of 1:1 if it were painted untouched, and a colour whose alpha is zero.
  for (const m of MODOS)
    it.each(BASES)(`${m}: %s`, (_, c) => {
      expect(peorContraste(c, m)).toBeGreaterThanOrEqual(TEXTO);
    });

  it.each(PALETA_AVATAR.map((c) => [hex(c), c]))('en el visor de la foto (siempre oscuro, de la base hacia el negro): %s', (_, c) => {
    const base = degradadoAvatar(c).base.oscuro;
    // The far end of the viewer's gradient lies 28 % of the way from the base to black.
    const fin = interpolar(base, 0xff000000, 0.28);
    const [t0, t1] = TRAMO_INICIALES;
    // In the avatar the base is at t = 1, but here the gradient starts from it, so the position is
    // flipped with 1 - t. The initials then cover the same stretch, measured from the base, in
    // both drawings.
    for (let k = 0; k <= 20; k++) expect(contraste(BLANCO, interpolar(base, fin, 1 - (t0 + ((t1 - t0) * k) / 20)))).toBeGreaterThanOrEqual(TEXTO);
  });

  it('un color que ya se lee se pinta tal cual, y el tono se conserva al oscurecer', () => {
    // El morado de la paleta ya pasa en oscuro: no se toca.
    expect(degradadoAvatar(0xff8e44ad).base.oscuro).toBe(0xff8e44ad);
    const naranja = aHsl(0xfff39c12);
    const pintado = aHsl(degradadoAvatar(0xfff39c12).base.claro);
    // Channels are whole numbers, so darkening can shift the hue slightly and equality would be
    // too strict. Orange sits near 37° on the wheel, far from the wrap at 360°, so a plain
    // difference is enough.
    expect(Math.abs(pintado.h - naranja.h)).toBeLessThan(3);
    // Proves the colour really was darkened; otherwise the hue check would also pass on an
    // untouched one.
    expect(pintado.l).toBeLessThan(naranja.l);
  });
});
