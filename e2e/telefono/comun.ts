// Lo que comparten las pruebas a ancho de teléfono: un mundo sembrado con nombres de verdad (y un
// nombre de empresa largo), y la revisión de lo que se ve: nada más ancho que la pantalla, ninguna
// etiqueta corta con «…», ninguna palabra partida y ningún icono de reserva.
import { expect, type Locator, type Page } from '@playwright/test';
import { admin, type ServidorPrueba } from '../ayuda';
import { sembrar, terminosAceptados, haceMin } from '../senales/siembra';

export const TELEFONO = { width: 390, height: 844 };
export const CLAVE = 'clave-segura-1';
export const EMPRESA_LARGA = 'Distribuidora Comercial Hermanos Martínez de Occidente';

export interface Persona {
  uid: string;
  email: string;
  nombre: string;
}

export interface Mundo {
  ana: Persona;
  beto: Persona;
  dani: Persona;
  /** La administradora de la otra empresa. */
  carla: Persona;
}

async function miembro(s: ServidorPrueba, empresa: string, email: string, nombre: string, extra: string[] = []): Promise<Persona> {
  const uid = await admin(s, 'agregar-miembro', '--empresa', empresa, '--email', email, '--nombre', nombre, '--clave', CLAVE, ...extra);
  return { uid, email, nombre };
}

/** Dos empresas (una de nombre largo), tres personas en la primera y un poco de vida: un espacio, una tarea, un artículo, una publicación. */
export async function sembrarMundo(s: ServidorPrueba): Promise<Mundo> {
  const anaUid = await admin(s, 'crear-empresa', '--empresa', 'acme', '--nombre', EMPRESA_LARGA, '--email', 'ana.fernandez@martinez.mx', '--nombre-admin', 'Ana Lucía Fernández', '--clave', CLAVE, '--puesto', 'Directora de Operaciones');
  const ana = { uid: anaUid, email: 'ana.fernandez@martinez.mx', nombre: 'Ana Lucía Fernández' };
  const beto = await miembro(s, 'acme', 'roberto.sanchez@martinez.mx', 'Roberto Sánchez Villalobos', ['--puesto', 'Coordinador de Logística']);
  const dani = await miembro(s, 'acme', 'daniela.ortiz@martinez.mx', 'Daniela Ortiz Benítez');
  const carlaUid = await admin(s, 'crear-empresa', '--empresa', 'beta', '--nombre', 'Beta Transportes', '--email', 'carla@beta.mx', '--nombre-admin', 'Carla Gómez', '--clave', CLAVE);
  const carla = { uid: carlaUid, email: 'carla@beta.mx', nombre: 'Carla Gómez' };
  const ts = haceMin(30);
  await sembrar(s, [
    ...terminosAceptados(ana.uid, 'acme'),
    ...terminosAceptados(beto.uid, 'acme'),
    ...terminosAceptados(dani.uid, 'acme'),
    ...terminosAceptados(carla.uid, 'beta'),
    [
      'empresas/acme/espacios/ventas',
      { nombre: 'Ventas del Bajío', descripcion: 'Clientes y pedidos de la región', color: 0xff3366cc, iniciales: 'VB', tipo: 'area', creadorUid: ana.uid, admins: [ana.uid], miembros: [ana.uid, beto.uid, dani.uid], ts },
    ],
    [
      'empresas/acme/chats/espacio-ventas',
      { titulo: 'Ventas del Bajío', detalle: 'Espacio de trabajo', esGrupo: true, esCanal: false, espacioId: 'ventas', abierto: true, creadorUid: ana.uid, ultimoMensaje: '🚀 Espacio creado', ultimoAutorUid: 'sistema', ultimoTs: ts },
    ],
    [
      'empresas/acme/wiki/bienvenida',
      { titulo: 'Manual de bienvenida para el personal de almacén', contenido: 'Horarios, uniformes y normas de seguridad.', tipo: 'guia', autor: ana.nombre, autorUid: ana.uid, ts: haceMin(5), actualizado: haceMin(5) },
    ],
  ]);
  return { ana, beto, dani, carla };
}

/** Entra como esa persona desde la bienvenida. */
export async function entrar(page: Page, p: Persona): Promise<void> {
  await page.getByRole('button', { name: 'Ya tengo una cuenta' }).click();
  await page.locator('input[name="email"]').fill(p.email);
  await page.locator('input[name="clave"]').fill(CLAVE);
  await page.locator('form').getByRole('button', { name: 'Entrar' }).click();
  await expect(page.locator('[data-zu="shell"]')).toBeVisible();
  await expect(page.locator('input[name="clave"]')).toHaveCount(0);
}

export const barra = (page: Page) => page.locator('[data-zu="barra-secciones"]');
export const seccion = (page: Page, id: string) => page.locator(`[data-seccion="${id}"]`);

/** Va a una sección por la barra inferior. */
export async function irA(page: Page, nombre: string, id: string): Promise<void> {
  await barra(page).getByRole('button', { name: new RegExp(`^(\\d+ )?${nombre}(, \\d+ [a-z ]+)?$`) }).click();
  await expect(seccion(page, id)).toHaveAttribute('data-activa', 'true');
}

/** Lo que está mal a la vista en la página ahora mismo (vacío si nada). */
export function fallosALaVista(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const W = window.innerWidth;
    const fallos: string[] = [];
    const nombre = (el: Element) => {
      const zu = el.closest('[data-zu]')?.getAttribute('data-zu') ?? '';
      const t = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
      return `${el.tagName.toLowerCase()}${zu ? `@${zu}` : ''} «${t}»`;
    };
    const visible = (el: Element) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    const de = document.documentElement;
    if (de.scrollWidth > W + 1) fallos.push(`la página se desplaza de lado: ${de.scrollWidth} en ${W}`);
    // Un carrusel (se desplaza de lado a propósito) no cuenta; una lista vertical que además se desplaza de lado, sí.
    const carrusel = (el: Element) => {
      const c = getComputedStyle(el);
      return (c.overflowX === 'auto' || c.overflowX === 'scroll') && (c.overflowY === 'hidden' || el.scrollHeight <= el.clientHeight + 1);
    };
    const todos = [...document.querySelectorAll('body *')].filter(visible);
    for (const el of todos) {
      const c = getComputedStyle(el);
      if ((c.overflowX === 'auto' || c.overflowX === 'scroll') && !carrusel(el) && el.scrollWidth > el.clientWidth + 1 && el.clientWidth > 0) {
        fallos.push(`se desplaza de lado: ${nombre(el)} (${el.scrollWidth} en ${el.clientWidth})`);
      }
    }
    for (const el of todos) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      // Solo lo que se ve en parte: lo que está entero fuera de la pantalla es un cajón o una capa que sale.
      if (r.left >= W || r.right <= 0) continue;
      let limite = W;
      let enCarrusel = false;
      for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
        if (carrusel(p)) {
          enCarrusel = true;
          break;
        }
        const cp = getComputedStyle(p);
        if (cp.overflowX !== 'visible') limite = Math.min(limite, p.getBoundingClientRect().right);
      }
      if (enCarrusel) continue;
      if (r.right > W + 1) fallos.push(`termina fuera de la pantalla: ${nombre(el)} (x = ${Math.round(r.right)})`);
      else if (r.right > limite + 1 && c_es_contenido(el)) fallos.push(`más ancho que su caja: ${nombre(el)} (${Math.round(r.right)} > ${Math.round(limite)})`);
    }
    function c_es_contenido(el: Element): boolean {
      // Un botón o un texto que asoma de la caja que lo recorta se ve cortado («Admi»).
      return el.matches('button, [role="button"], a, [data-icono]') || [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
    }
    for (const el of todos) {
      const c = getComputedStyle(el);
      const t = (el.textContent ?? '').trim();
      if (t === '' || t.length > 12 || el.clientWidth === 0) continue;
      if (c.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1) fallos.push(`etiqueta corta cortada: «${t}» en ${nombre(el)}`);
      else if (c.webkitLineClamp !== 'none' && c.webkitLineClamp !== '' && el.scrollHeight > el.clientHeight + 1) fallos.push(`etiqueta corta recortada: «${t}» en ${nombre(el)}`);
    }
    // Una palabra partida: su texto ocupa dos líneas.
    const rango = document.createRange();
    const paseo = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = paseo.nextNode(); n; n = paseo.nextNode()) {
      const texto = n.textContent ?? '';
      const padre = n.parentElement;
      if (!padre || texto.trim() === '' || texto.length > 300 || !visible(padre) || padre.closest('[data-icono], textarea, input')) continue;
      const re = /[\p{L}\p{N}]{2,}/gu;
      for (let m = re.exec(texto); m; m = re.exec(texto)) {
        rango.setStart(n, m.index);
        rango.setEnd(n, m.index + m[0].length);
        const rects = [...rango.getClientRects()].filter((x) => x.width > 0);
        const lineas = new Set(rects.map((x) => Math.round(x.top)));
        if (lineas.size > 1) fallos.push(`palabra partida: «${m[0]}» en ${nombre(padre)}`);
      }
    }
    for (const el of document.querySelectorAll('[data-sin-glifo]')) if (visible(el)) fallos.push(`icono sin glifo: ${el.getAttribute('data-icono')} en ${nombre(el.parentElement ?? el)}`);
    return [...new Set(fallos)];
  });
}

/** Espera a que la vista se asiente y no tenga fallos (los reintenta: lo que carga aún se mueve). */
export async function revisar(page: Page, donde: string): Promise<void> {
  await expect.poll(async () => (await fallosALaVista(page)).map((f) => `${donde}: ${f}`), { timeout: 15_000, intervals: [200, 400, 800] }).toEqual([]);
}

export const capas = (page: Page) => page.locator('[data-capa]');
export const menus = (page: Page) => page.getByRole('menu');
/** El control de ese nombre: una pestaña, una opción o un botón. */
export const boton = (l: Locator, nombre: string | RegExp) =>
  l.getByRole('tab', { name: nombre, exact: true }).or(l.getByRole('radio', { name: nombre, exact: true })).or(l.getByRole('button', { name: nombre, exact: true })).first();

/** Abre lo que abre ese control (una página, una hoja o un menú), lo revisa con `revisarAbierto` y vuelve atrás. */
export async function abrirYVolver(page: Page, control: Locator, revisarAbierto: () => Promise<void>): Promise<void> {
  const antes = await capas(page).count();
  await control.click();
  await expect.poll(async () => (await capas(page).count()) > antes || (await menus(page).count()) > 0).toBe(true);
  await revisarAbierto();
  if ((await menus(page).count()) > 0) await page.keyboard.press('Escape');
  else await page.goBack();
  await expect(menus(page)).toHaveCount(0);
  await expect.poll(() => capas(page).count()).toBe(antes);
}
