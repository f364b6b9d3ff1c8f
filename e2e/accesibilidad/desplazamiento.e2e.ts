// Cada lista larga se desplaza como la mueve una persona, con la rueda y con el dedo, empezando el
// gesto sobre una fila (no sobre la cabecera): la prueba mira que su scrollTop cambió. Un arrastre
// lento sobre una fila desplaza y no abre su menú. Nada de traer filas a la vista por programa.
import type { CDPSession, Locator, Page } from '@playwright/test';
import { expect } from '../ayuda';
import { capas, entrar, menus, seccion, TELEFONO, type Mundo } from '../telefono/comun';
import { haceMin, sembrar, type Escritura } from '../senales/siembra';
import { Timestamp } from '../../comun/documentos/timestamp';
import { calendarioDe, ZONA_POR_DEFECTO } from '../../comun/calendario';
import { GRUPO, test } from './comun';

test.use({ viewport: TELEFONO, hasTouch: true, isMobile: true, reducedMotion: 'reduce', serviceWorkers: 'block' });

const N = 24;
const E = 'empresas/acme';

/** Lo bastante de cada cosa para que cada lista desborde a 390 × 844. */
async function sembrarListas(s: Parameters<typeof sembrar>[0], m: Mundo): Promise<void> {
  const { ana, beto } = m;
  const cal = calendarioDe(ZONA_POR_DEFECTO);
  const ahora = Date.now();
  // Todo cae hoy en la zona de la empresa, sea la hora que sea.
  const hoy = (k: number) => Timestamp.fromMillis(Math.min(Math.max(ahora - 60 * 60_000, cal.inicioDelDia(ahora)) + k * 60_000, cal.finDelDia(ahora) - 60_000));
  const veces = <T,>(f: (i: number) => T) => Array.from({ length: N }, (_, i) => f(i));
  const escrituras: Escritura[] = [
    ...veces((i): Escritura => [`${E}/chats/relleno${i}`, { titulo: `Equipo ${i + 1}`, esGrupo: true, esCanal: false, miembros: [ana.uid, beto.uid], creadorUid: ana.uid, admins: [ana.uid], ultimoMensaje: 'Nos vemos mañana', ultimoAutorUid: beto.uid, ultimoTs: haceMin(100 + i) }]),
    ...veces((i): Escritura => [`${E}/chats/disenio/mensajes/r${i}`, { autorUid: i % 2 ? ana.uid : beto.uid, autorNombre: i % 2 ? ana.nombre : beto.nombre, tipo: 'texto', ts: haceMin(300 - i), texto: `Mensaje ${i + 1} sobre la entrega del pedido` }]),
    ...veces((i): Escritura => [`${E}/usuarios/relleno${i}`, { uid: `relleno${i}`, nombre: `Persona ${String(i + 1).padStart(2, '0')} Relleno`, email: `persona${i}@martinez.mx`, puesto: 'Auxiliar de almacén', activo: true }]),
    ...veces((i): Escritura => [`${E}/tareas/relleno${i}`, { titulo: `Revisar inventario ${i + 1}`, creadorUid: ana.uid, responsables: [ana.uid], responsable: ana.nombre, responsableUid: ana.uid, estado: 'Pendiente', prioridad: 'Media', hecha: false, ts: haceMin(60 + i), venceTs: hoy(i) }]),
    ...veces((i): Escritura => [`${E}/muro/relleno${i}`, { contenido: `Aviso ${i + 1}: el almacén abre a las 8:00.`, audiencia: { tipo: 'todos' }, autorUid: beto.uid, autorNombre: beto.nombre, ts: haceMin(30 + i) }]),
    ...veces((i): Escritura => [`${E}/wiki/relleno${i}`, { titulo: `Procedimiento ${i + 1}`, contenido: 'Pasos y responsables.', tipo: 'guia', autor: ana.nombre, autorUid: ana.uid, ts: haceMin(10 + i), actualizado: haceMin(10 + i) }]),
    ...veces((i): Escritura => [`${E}/acuerdos/relleno${i}`, { titulo: `Entregar el inventario ${i + 1}`, estado: 'Pendiente', responsable: beto.nombre, responsableUid: beto.uid, creadorUid: ana.uid, ts: haceMin(20 + i) }]),
    ...veces((i): Escritura => [`${E}/decisiones/relleno${i}`, { titulo: `Cambiar el turno ${i + 1}`, justificacion: 'Menos horas extra', creadorUid: ana.uid, ts: haceMin(20 + i), responsables: [], observadores: [], participantes: [] }]),
    ...veces((i): Escritura => [`${E}/eventos/relleno${i}`, { titulo: `Junta ${i + 1}`, tipo: 'junta', fecha: hoy(i), horaFin: hoy(i + 1), creadorUid: ana.uid, creador: ana.nombre, invitados: [beto.uid], invitadosInfo: [{ uid: beto.uid, nombre: beto.nombre, foto: '' }] }]),
  ];
  await sembrar(s, escrituras);
}

/** El scrollTop del primer antepasado que de verdad se desplaza en vertical (o de la página). */
const posicion = (fila: Locator) =>
  fila.evaluate((el) => {
    for (let p = el.parentElement; p; p = p.parentElement) {
      const c = getComputedStyle(p);
      if ((c.overflowY === 'auto' || c.overflowY === 'scroll') && p.scrollHeight > p.clientHeight + 1) return p.scrollTop;
    }
    return document.scrollingElement!.scrollTop;
  });

/** Una fila que se ve y se toca ahora: en su centro el navegador encuentra la fila, no otra cosa encima. */
async function filaATiro(filas: Locator): Promise<Locator> {
  let i = -1;
  await expect
    .poll(async () => {
      i = await filas.evaluateAll((fs) => {
        const alto = window.innerHeight;
        const tocables = fs.map((f, k) => {
          const r = f.getBoundingClientRect();
          const y = r.top + r.height / 2;
          const arriba = document.elementFromPoint(r.left + r.width / 2, y);
          return { k, ok: r.height > 0 && y > 120 && y < alto - 120 && !!arriba && f.contains(arriba) };
        });
        // La más al centro: el arrastre cabe hacia arriba y hacia abajo.
        const buenas = tocables.filter((t) => t.ok);
        return buenas[Math.floor(buenas.length / 2)]?.k ?? -1;
      });
      return i;
    }, { message: 'una fila a la vista y sin nada encima' })
    .toBeGreaterThanOrEqual(0);
  return filas.nth(i);
}

async function centro(fila: Locator): Promise<{ x: number; y: number }> {
  const c = (await fila.boundingBox())!;
  return { x: Math.round(c.x + c.width / 2), y: Math.round(c.y + c.height / 2) };
}

/** Un arrastre del dedo que empieza en la fila, lento: dura más que una pulsación larga. */
async function arrastrar(cdp: CDPSession, p: { x: number; y: number }, dy: number): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: p.x, y: p.y }] });
  const pasos = 14;
  for (let i = 1; i <= pasos; i++) {
    await new Promise((ok) => setTimeout(ok, 50));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: p.x, y: p.y + Math.round((dy * i) / pasos) }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

interface Lista {
  nombre: string;
  /** Abre la lista y devuelve sus filas. */
  abrir: (page: Page) => Promise<Locator>;
  /** La conversación empieza abajo: se desplaza hacia arriba. */
  haciaArriba?: boolean;
}

const encima = (page: Page) => page.locator('[data-capa]').last();
const irA = async (page: Page, nombre: string, id: string) => {
  await page.locator('[data-zu="barra-secciones"]').getByRole('button', { name: new RegExp(`^(\\d+ )?${nombre}(, \\d+ [a-z ]+)?$`) }).click();
  await expect(seccion(page, id)).toHaveAttribute('data-activa', 'true');
  return seccion(page, id);
};
const modulo = async (page: Page, m: string) => {
  const s = await irA(page, 'Mi Empresa', 'mi_empresa');
  await s.locator('[data-zu="mosaico"]').filter({ has: page.getByText(m, { exact: true }) }).click();
  await expect(capas(page)).toHaveCount(1);
  return encima(page);
};
const agenda = async (page: Page) => {
  const t = await irA(page, 'Trabajo', 'trabajo');
  await t.getByRole('button', { name: 'Eventos', exact: true }).click();
  await expect(encima(page).getByText('Junta 1', { exact: true }).first()).toBeVisible();
  return encima(page);
};

const LISTAS: Lista[] = [
  { nombre: 'la lista de chats con la guía «Configurar mi empresa»', abrir: async (p) => {
    await expect(p.locator('[data-zu="guia-banda"]')).toBeVisible();
    return seccion(p, 'chats').locator('[data-chat-fila]');
  } },
  { nombre: 'la lista de chats sin la guía', abrir: async (p) => {
    await p.getByRole('button', { name: 'Ocultar la guía' }).click();
    await expect(p.locator('[data-zu="guia-banda"]')).toHaveCount(0);
    return seccion(p, 'chats').locator('[data-chat-fila]');
  } },
  { nombre: 'Trabajo', abrir: async (p) => {
    const t = await irA(p, 'Trabajo', 'trabajo');
    await t.getByRole('button', { name: /^Ver más \(\d+\)$/ }).first().click();
    return t.locator('[data-zu="tarea-card"]');
  } },
  // Por tandas también. El campo se abre como al teclado: el botón que aparece con el foco, con Intro.
  { nombre: 'los resultados de la búsqueda de Trabajo', abrir: async (p) => {
    const t = await irA(p, 'Trabajo', 'trabajo');
    await t.getByRole('button', { name: 'Buscar tareas' }).press('Enter');
    await expect(t.getByRole('searchbox', { name: 'Buscar tareas' })).toBeFocused();
    await p.keyboard.type('inventario');
    await expect(t.locator('[data-zu="resultados"]')).toHaveAttribute('data-consulta', 'inventario');
    return t.locator('[data-zu="resultados"] [data-zu="tarea-card"]');
  } },
  // Pintadas por tandas: lo de debajo de la primera pantalla entra al bajar.
  { nombre: 'los compromisos', abrir: async (p) => (await modulo(p, 'Compromisos')).locator('[data-zu="acuerdo"]') },
  { nombre: 'las decisiones', abrir: async (p) => (await modulo(p, 'Decisiones')).locator('[data-zu="decision"]') },
  { nombre: 'el directorio', abrir: async (p) => (await modulo(p, 'Directorio')).locator('[data-persona^="relleno"]') },
  { nombre: 'el muro', abrir: async (p) => (await irA(p, 'Feed', 'feed')).locator('[data-post-id]') },
  { nombre: 'Mi Empresa', abrir: async (p) => (await irA(p, 'Mi Empresa', 'mi_empresa')).locator('[data-zu="guia-hub"] button, [data-zu="mosaico"]') },
  { nombre: 'la wiki', abrir: async (p) => (await modulo(p, 'Wiki')).locator('[data-articulo]') },
  { nombre: 'la agenda', abrir: async (p) => (await agenda(p)).locator('[data-evento]') },
  { nombre: 'los resultados de la búsqueda', abrir: async (p) => {
    const b = await modulo(p, 'Búsqueda global');
    await b.getByRole('searchbox').fill('inventario');
    return b.locator('[data-zu="hallado"]');
  } },
  { nombre: 'una conversación', haciaArriba: true, abrir: async (p) => {
    await seccion(p, 'chats').locator(`[data-chat-fila="${GRUPO}"]`).click();
    await expect(encima(p).getByText('Listo, lo subo hoy').last()).toBeVisible();
    return encima(p).locator('[data-burbuja]');
  } },
  { nombre: 'una hoja larga (invitar a un evento)', abrir: async (p) => {
    await (await agenda(p)).getByRole('button', { name: /^Revisión de pedidos/ }).first().click();
    await p.getByRole('dialog', { name: 'Evento' }).getByRole('button', { name: /^Invitar a más personas/ }).click();
    return p.locator('[data-zu="selector-invitados"]').getByText(/^Persona \d+ Relleno$/);
  } },
];

for (const l of LISTAS) {
  test(`${l.nombre} se desplaza con la rueda, el dedo y el teclado desde una fila`, async ({ page, servidor, mundo }) => {
    await sembrarListas(servidor, mundo);
    await page.goto(servidor.direccion);
    await entrar(page, mundo.ana);
    const filas = await l.abrir(page);
    const sentido = l.haciaArriba ? -1 : 1;
    const capasAntes = await capas(page).count();

    // La rueda, con el puntero sobre una fila.
    let fila = await filaATiro(filas);
    let antes = await posicion(fila);
    const p = await centro(fila);
    await page.mouse.move(p.x, p.y);
    await page.mouse.wheel(0, 300 * sentido);
    await expect.poll(() => posicion(fila), { message: 'la rueda mueve la lista' }).not.toBe(antes);

    // El dedo, empezando sobre una fila: subirlo baja la lista.
    fila = await filaATiro(filas);
    antes = await posicion(fila);
    const cdp = await page.context().newCDPSession(page);
    await arrastrar(cdp, await centro(fila), -250 * sentido);
    await expect.poll(() => posicion(fila), { message: 'el dedo mueve la lista' }).not.toBe(antes);
    const despues = await posicion(fila);
    expect(sentido * (despues - antes), 'en el sentido del gesto').toBeGreaterThan(0);
    // El arrastre lento no abrió el menú de la fila ni la fila.
    await expect(menus(page)).toHaveCount(0);
    expect(await capas(page).count()).toBe(capasAntes);

    // El teclado, con el foco en una fila: una página más.
    fila = await filaATiro(filas);
    antes = await posicion(fila);
    // La fila o su primer control (el nombre de una publicación, la casilla de una persona).
    await fila.evaluate((el) => {
      const foco = el.closest<HTMLElement>('button,a,[tabindex="0"]') ?? el.querySelector<HTMLElement>('button,a,[tabindex="0"]');
      foco?.focus();
    });
    expect(await page.evaluate(() => document.activeElement !== document.body), 'la fila tiene el foco').toBe(true);
    await page.keyboard.press(l.haciaArriba ? 'PageUp' : 'PageDown');
    await expect.poll(async () => sentido * ((await posicion(fila)) - antes), { message: 'el teclado mueve la lista' }).toBeGreaterThan(0);
  });
}
