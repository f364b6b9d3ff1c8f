// Lo que comparten las pruebas de accesibilidad: el mundo del teléfono con un grupo que tiene
// conversación e hilo, una tarea, un evento, una publicación y dos solicitudes; y la revisión de
// axe-core de una pantalla (solo cuenta lo serio y lo crítico).
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { test as base, type ServidorPrueba } from '../ayuda';
import { haceMin, sembrar } from '../senales/siembra';
import { sembrarMundo, type Mundo } from '../telefono/comun';
import { Timestamp } from '../../comun/documentos/timestamp';
import { calendarioDe, ZONA_POR_DEFECTO } from '../../comun/calendario';
import { contraste, mezclar } from '../../src/theme/colores';

export const GRUPO = 'Diseño Ágil';

/** Las pruebas de accesibilidad, cada una con su mundo sembrado (empresa, chats, personas). */
export const test = base.extend<{ mundo: Mundo }>({
  mundo: async ({ servidor }, usar) => {
    await usar(await sembrarAccesibilidad(servidor));
  },
});

export async function sembrarAccesibilidad(s: ServidorPrueba): Promise<Mundo> {
  const m = await sembrarMundo(s);
  const { ana, beto, dani } = m;
  const C = 'empresas/acme/chats/disenio';
  const de = (p: typeof ana, min: number) => ({ autorUid: p.uid, autorNombre: p.nombre, tipo: 'texto', ts: haceMin(min) });
  // La tarea vencida y el evento caen hoy en la zona de la empresa a cualquier hora del día.
  const cal = calendarioDe(ZONA_POR_DEFECTO);
  const ahora = Date.now();
  const vencida = Timestamp.fromMillis(Math.max(ahora - 60 * 60_000, cal.inicioDelDia(ahora)));
  const inicio = Math.min(ahora + 10 * 60_000, cal.finDelDia(ahora) - 31 * 60_000);
  const pronto = Timestamp.fromMillis(inicio);
  const prontoFin = Timestamp.fromMillis(inicio + 30 * 60_000);
  await sembrar(s, [
    [C, { titulo: GRUPO, esGrupo: true, esCanal: false, miembros: [ana.uid, beto.uid, dani.uid], creadorUid: ana.uid, admins: [ana.uid], ultimoMensaje: 'Listo, lo subo hoy', ultimoAutorUid: ana.uid, ultimoTs: haceMin(2) }],
    [`${C}/mensajes/m1`, { ...de(beto, 40), texto: 'Plan de la entrega del jueves', hilo: 1, hiloUltimoTs: haceMin(30), hiloUltimoTexto: 'Yo reviso los planos', hiloUltimoAutor: dani.nombre, hiloParticipantes: [dani.uid] }],
    [`${C}/mensajes/m1/hilo/r1`, { ...de(dani, 30), texto: 'Yo reviso los planos' }],
    [`${C}/mensajes/m2`, { ...de(dani, 10), texto: '¿Quién lleva las muestras?' }],
    [`${C}/mensajes/m3`, { ...de(ana, 2), texto: 'Listo, lo subo hoy' }],
    ['empresas/acme/tareas/t1', { titulo: 'Cotizar el local de Querétaro', creadorUid: ana.uid, responsables: [ana.uid], responsable: ana.nombre, responsableUid: ana.uid, estado: 'Pendiente', prioridad: 'Alta', hecha: false, ts: haceMin(60), venceTs: vencida }],
    ['empresas/acme/eventos/e1', { titulo: 'Revisión de pedidos', tipo: 'junta', fecha: pronto, horaFin: prontoFin, creadorUid: ana.uid, creador: ana.nombre, invitados: [beto.uid], invitadosInfo: [{ uid: beto.uid, nombre: beto.nombre, foto: '' }] }],
    ['empresas/acme/muro/p1', { contenido: 'Este viernes cerramos a las 15:00.', audiencia: { tipo: 'todos' }, autorUid: ana.uid, autorNombre: ana.nombre, ts: haceMin(20) }],
    ['empresas/acme/ingresos/u-eva', { uid: 'u-eva', nombre: 'Eva Ramírez', email: 'eva@martinez.mx', estado: 'pendiente', ts: haceMin(15) }],
  ]);
  return m;
}

export interface Hallazgo {
  pantalla: string;
  regla: string;
  impacto: string;
  nodos: string[];
}

/**
 * Las violaciones serias o críticas de axe-core en la página tal como está. También la de un nombre
 * que no empieza por lo que se ve (experimental en axe): quien usa el control por voz dice lo que ve.
 */
export async function revisarAxe(page: Page, pantalla: string): Promise<Hallazgo[]> {
  const r = await new AxeBuilder({ page }).options({ rules: { 'label-content-name-mismatch': { enabled: true } } }).analyze();
  // Las filas pulsables de etiqueta corta (chats, directorio, wiki, «Nuevo chat»…) se llaman por su
  // título: valen solo si lo que se ve empieza por ese título, que es lo que dice quien usa la voz.
  for (const v of r.violations) {
    if (v.id !== 'label-content-name-mismatch') continue;
    const quedan = [];
    for (const n of v.nodes) {
      const sel = n.target.join(' ');
      const corta = await page
        .locator(sel)
        .first()
        .evaluate((el) => {
          if (!el.hasAttribute('data-nombre-corto')) return false;
          const curar = (t: string) => t.toLowerCase().replace(/[\p{P}\p{S}]/gu, '').replace(/\s+/g, ' ').trim();
          // Lo que se ve sin iconos ni lo oculto a propósito, como lo lee axe.
          const visto = (n: Element): string =>
            [...n.childNodes]
              .map((c) => (c.nodeType === Node.TEXT_NODE ? ` ${c.textContent ?? ''} ` : c instanceof Element && !c.hasAttribute('data-icono') && c.getAttribute('aria-hidden') !== 'true' ? visto(c) : ''))
              .join('');
          const etiqueta = curar(el.getAttribute('aria-label') ?? '');
          return etiqueta !== '' && curar(visto(el)).startsWith(etiqueta);
        })
        .catch(() => false);
      if (!corta) quedan.push(n);
    }
    v.nodes = quedan;
  }
  return r.violations
    .filter((v) => v.nodes.length > 0)
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      pantalla,
      regla: v.id,
      impacto: v.impact ?? '',
      nodos: v.nodes.slice(0, 6).map((n) => `${n.target.join(' ')} ${n.failureSummary?.split('\n').slice(1).join(' ').trim() ?? ''}`.slice(0, 300)),
    }));
}

export function informe(h: Hallazgo[]): string {
  return h.map((x) => `${x.pantalla} · ${x.regla} (${x.impacto})\n  ${x.nodos.join('\n  ')}`).join('\n');
}

/**
 * Lo que falla en el orden de los encabezados de lo que se lee ahora (lo inerte y lo oculto no
 * cuentan): una página empieza por su único h1 y cada sección baja como mucho un nivel; una hoja, un
 * diálogo o un menú encima se mira solo, y puede empezar por su h2.
 */
export async function revisarEncabezados(page: Page, pantalla: string): Promise<Hallazgo[]> {
  const r = await page.evaluate(() => {
    const dialogos = [...document.querySelectorAll('[role="dialog"],[role="alertdialog"],dialog[open],[role="menu"]')].filter((d) => !d.closest('[inert],[aria-hidden="true"]'));
    const raiz = dialogos.at(-1) ?? document.body;
    const lista = [...raiz.querySelectorAll('h1,h2,h3,h4,h5,h6,[role="heading"]')]
      .filter((h) => !h.closest('[inert],[aria-hidden="true"]') && (h as HTMLElement).checkVisibility({ visibilityProperty: true }))
      .map((h) => ({ nivel: Number(h.getAttribute('aria-level') ?? h.tagName.slice(1)) || 2, texto: (h.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 60) }));
    return { dialogo: raiz !== document.body, lista };
  });
  const fallos: string[] = [];
  const { dialogo, lista } = r;
  const unos = lista.filter((h) => h.nivel === 1);
  if (!dialogo) {
    if (lista[0] && lista[0].nivel !== 1) fallos.push(`empieza por h${lista[0].nivel} «${lista[0].texto}» antes del h1`);
    if (unos.length !== 1) fallos.push(`${unos.length} h1: ${unos.map((h) => `«${h.texto}»`).join(', ')}`);
  }
  for (const h of lista) if (h.texto === '') fallos.push(`un h${h.nivel} vacío`);
  for (let i = 1; i < lista.length; i++) {
    const [a, b] = [lista[i - 1]!, lista[i]!];
    if (b.nivel > a.nivel + 1) fallos.push(`de h${a.nivel} «${a.texto}» salta a h${b.nivel} «${b.texto}»`);
  }
  return fallos.length ? [{ pantalla, regla: 'orden de encabezados', impacto: '', nodos: [...fallos, `(${lista.map((h) => `h${h.nivel} ${h.texto}`).join(' · ')})`] }] : [];
}

/**
 * Las tarjetas que no se separan de lo que tienen detrás: una caja redondeada con fondo propio del
 * mismo color que lo de detrás (en claro, la superficie blanca sobre el fondo blanco), sin borde
 * visible ni sombra.
 */
export async function revisarTarjetas(page: Page, pantalla: string): Promise<Hallazgo[]> {
  const nodos = await page.evaluate(() => {
    /** El color opaco de un fondo, o nada si es transparente o casi. */
    const opaco = (el: Element) => {
      const m = /rgba?\(([^)]+)\)/.exec(getComputedStyle(el).backgroundColor);
      const v = m?.[1]?.split(',').map(Number) ?? [];
      return v.length < 3 || (v.length === 4 && v[3]! < 0.5) ? null : v.slice(0, 3).join(',');
    };
    // Una hoja o un diálogo se pinta sobre el velo, no sobre lo que tiene debajo en el árbol: su
    // propia superficie no se mira; lo de dentro, contra ella.
    const CAPA = '[data-zu="hoja"],[data-zu="dialogo"],[role="dialog"],[role="alertdialog"],[role="menu"]';
    const detras = (el: Element) => {
      const capa = el.closest(CAPA);
      for (let p = el.parentElement; p; p = p.parentElement) {
        if (capa && !capa.contains(p)) return null;
        const c = opaco(p);
        if (c) return c;
      }
      return '255,255,255';
    };
    const fuera: string[] = [];
    for (const el of document.querySelectorAll('body *')) {
      if (el.closest('[inert],[aria-hidden="true"]') || !el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const r = el.getBoundingClientRect();
      const c = getComputedStyle(el);
      if (r.width < 60 || r.height < 30 || parseFloat(c.borderTopLeftRadius) < 6 || c.boxShadow !== 'none') continue;
      const propio = opaco(el);
      if (!propio || propio !== detras(el)) continue;
      // Un borde cuenta si se ve: ni transparente ni del mismo color.
      const visible = (color: string) => !/rgba\([^)]*,\s*0\)$/.test(color) && color !== 'transparent' && color.replace(/\s/g, '') !== `rgb(${propio})`;
      const borde = (['Top', 'Right', 'Bottom', 'Left'] as const).some((l) => parseFloat(c[`border${l}Width`]) > 0 && c[`border${l}Style`] !== 'none' && visible(c[`border${l}Color`]));
      if (borde || (c.outlineStyle !== 'none' && parseFloat(c.outlineWidth) > 0)) continue;
      const zu = el.closest('[data-zu]')?.getAttribute('data-zu') ?? '';
      fuera.push(`${el.tagName.toLowerCase()}${zu ? `@${zu}` : ''} «${(el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40)}»`);
    }
    return fuera;
  });
  return nodos.length ? [{ pantalla, regla: 'tarjeta sin borde sobre su mismo color', impacto: '', nodos }] : [];
}

/** El borde, el fondo, el ancho y la sombra de un control, y los colores del sistema con que compararlos. */
export const caja = (l: Locator) =>
  l.evaluate((el) => {
    const muestra = document.createElement('span');
    document.body.append(muestra);
    const sistema = (c: string) => ((muestra.style.color = c), getComputedStyle(muestra).color);
    const c = getComputedStyle(el);
    const r = {
      estilo: c.borderTopStyle,
      ancho: parseFloat(c.borderTopWidth),
      borde: c.borderTopColor,
      fondo: c.backgroundColor,
      anchoCaja: el.getBoundingClientRect().width,
      sombra: c.boxShadow,
      deBoton: [sistema('ButtonText'), sistema('CanvasText')],
      canvas: sistema('Canvas'),
      canvasText: sistema('CanvasText'),
      highlight: sistema('Highlight'),
      grayText: sistema('GrayText'),
    };
    muestra.remove();
    return r;
  });

/** Un color `rgb()`/`rgba()` de CSS como ARGB. */
const argb = (c: string) => {
  const [r = 0, g = 0, b = 0, a = 1] = (/rgba?\(([^)]+)\)/.exec(c)?.[1] ?? '').split(/[,\s/]+/).filter(Boolean).map(Number);
  return ((Math.round(a * 255) << 24) | (r << 16) | (g << 8) | b) >>> 0;
};
/** El contraste WCAG de un color, compuesto sobre el de detrás, con el de detrás. */
export const contrasteSobre = (delante: string, detras: string) => contraste(mezclar(argb(delante), argb(detras)), argb(detras));
