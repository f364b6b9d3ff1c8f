// axe-core sobre todas las pantallas, hojas y diálogos a los que llega una administradora, en claro
// y en oscuro, a 390 × 844 y a 1280 × 800, y en claro al 400 % (320 × 256): ninguna violación seria
// ni crítica (también la de nombres que no empiezan por lo que se ve), los encabezados de cada una
// en orden (un h1 primero y luego sus secciones) y, en claro, ninguna tarjeta blanca sin borde sobre
// el blanco. Una tabla de pantallas por grupo; cada grupo, en cada tema y tamaño, recorre la suya con
// una sola sesión abierta.
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect, test as base } from '../ayuda';
import { boton, capas, entrar, menus, seccion, TELEFONO, type Mundo } from '../telefono/comun';
import { haceMin, sembrar } from '../senales/siembra';
import { GRUPO, informe, revisarAxe, revisarEncabezados, revisarTarjetas, sembrarAccesibilidad, type Hallazgo } from './comun';

/**
 * Shared by the seeded request and the «Solicitud» screen, which finds the row by this text, so
 * both follow a change made here.
 */
const SOLICITUD = 'Vacaciones de diciembre';

/**
 * Adds a `mundo` fixture on top of the shared `test`. Playwright runs it for each test that asks
 * for it, before the body, so the data is already on the server when the browser loads the app.
 */
const test = base.extend<{ mundo: Mundo }>({
  mundo: async ({ servidor }, usar) => {
    // This has to run before the extra request is seeded, because the document below takes its
    // requester, recipients and readers from the uids this call returns.
    const m = await sembrarAccesibilidad(servidor);
    // Una solicitud de Ana con todas sus secciones: descripción, datos, personas y un adjunto.
    await sembrar(servidor, [
      [
        'empresas/acme/solicitudes/s-vacaciones',
        { tipo: 'Vacaciones', titulo: SOLICITUD, descripcion: 'Del 22 de diciembre al 6 de enero.', prioridad: 'Alta', solicitante: m.ana.nombre, solicitanteUid: m.ana.uid, destinatarios: [m.beto.uid], lectores: [m.ana.uid, m.beto.uid], estado: 'Nueva', ts: haceMin(12), datos: { dias: 10, extra: 'Con el equipo de guardia avisado' }, adjuntos: [{ tipo: 'archivo', url: 'https://docs.martinez.mx/calendario.txt', nombre: 'calendario.txt' }] },
      ],
    ]);
    await usar(m);
  },
});

/**
 * Locators are resolved again at each use, so `pagina` means whichever full page is last in the
 * DOM at that moment. After a further page opens, the same expression points to the new one.
 */
const pagina = (page: Page) => page.locator('[data-capa="pagina"]').last();
/**
 * Unlike `pagina`, this accepts any kind of layer, so it also finds sheets and dialogs. With no
 * layer open it matches nothing, and an `expect` on it waits.
 */
const encima = (page: Page) => page.locator('[data-capa]').last();
/**
 * Folder for the screenshots. When the variable is unset, `revisar` takes none.
 */
const CAPTURAS = process.env.TAVIRO_CAPTURAS;
// Con TAVIRO_DIAG una pantalla que no se abre se apunta y el recorrido sigue.
const DIAG = !!process.env.TAVIRO_DIAG;

/** Va a una sección por la barra inferior o la lateral (su nombre puede llevar un contador). */
async function irA(page: Page, nombre: string, id: string): Promise<void> {
  // The pattern is anchored at both ends and lets a counter sit before or after the name: for
  // «Chats» it accepts «Chats», «3 Chats», «Chats 3» and «Chats, 3 sin leer». `nombre` goes in
  // unescaped, so a character with a meaning in regular expressions would be read as part of the
  // pattern.
  await page
    .getByRole('navigation', { name: 'Secciones' })
    .getByRole('button', { name: new RegExp(`^(\\d+ )?${nombre}( \\d+|, \\d+ [a-z ]+)?$`) })
    .click();
  // The click returns before the section has necessarily changed. Waiting for the active mark
  // keeps the next step from acting on the section being left.
  await expect(seccion(page, id)).toHaveAttribute('data-activa', 'true');
}

/** Cierra menús, hojas y páginas hasta quedar en la sección. */
async function alInicio(page: Page): Promise<void> {
  // Each poll closes at most one thing and then counts what is left, so a menu over two pages
  // takes an Escape and two steps back. With nothing open it does nothing and passes at the first
  // poll.
  await expect
    .poll(async () => {
      // Menus go first and with Escape, while layers are closed through the browser history. The
      // `else` keeps a single poll from doing both.
      if ((await menus(page).count()) > 0) await page.keyboard.press('Escape');
      else if ((await capas(page).count()) > 0) await page.goBack();
      // Counted again after the action, so the poll ends on the state that resulted from it and
      // not on the one that prompted it.
      return (await capas(page).count()) + (await menus(page).count());
    })
    .toBe(0);
}

/**
 * The exact match matters because some module names begin with another: «Solicitudes» must not
 * also pick the «Solicitudes de ingreso» tile.
 */
const mosaico = (page: Page, m: string) => seccion(page, 'mi_empresa').locator('[data-zu="mosaico"]').filter({ has: page.getByText(m, { exact: true }) });
/** Abre un módulo de Mi Empresa y espera a que lo de `listo` se vea. */
async function modulo(page: Page, m: string): Promise<Locator> {
  await mosaico(page, m).click();
  // Exactly one layer, so a module has to be opened from a bare section. `alInicio` leaves it that
  // way between screens, and callers that go deeper expect 2 and then 3.
  await expect(capas(page)).toHaveCount(1);
  return pagina(page);
}
/** Una opción de la hoja «Crear» de una sección. */
async function desdeCrear(page: Page, s: Locator, opcion: string): Promise<void> {
  await boton(s, 'Crear').click();
  // Matched by its beginning, so an option whose accessible name goes on after the title is still
  // found.
  const entrada = page.locator('[data-capa]').getByRole('menuitem', { name: new RegExp(`^${opcion}`) });
  await entrada.first().click();
  // The «Crear» options are themselves inside a layer. Waiting for the chosen one to go keeps a
  // caller that then asks for `encima` from getting the closing sheet instead of the form it
  // opened.
  await expect(entrada).toHaveCount(0);
}
/** Una fila de Ajustes por el principio de su nombre. */
const filaAjustes = (page: Page, titulo: string) => seccion(page, 'ajustes').getByRole('button', { name: new RegExp(`^${titulo}`) }).first();

/**
 * One row of the tables below. `abrir` does the navigation and returns a locator without having to
 * wait for it: `revisar` does the waiting, then checks the page, so the locator is a sign of
 * readiness and not the limit of what is examined.
 */
interface Pantalla {
  nombre: string;
  /** La sección desde la que se abre (sin ella, la pantalla se revisa donde esté). */
  en?: [string, string];
  /** Lleva a la pantalla y devuelve lo que se ve cuando está lista. */
  abrir: (page: Page, m: Mundo) => Promise<Locator>;
}

const chats = (page: Page) => seccion(page, 'chats');
/**
 * Opens the seeded group and waits for one of its messages, so the callers that look for a bubble
 * or a header button start from a conversation whose content has loaded.
 */
const abrirGrupo = async (page: Page) => {
  await chats(page).locator(`[data-chat-fila="${GRUPO}"]`).click();
  await expect(pagina(page).getByText('Listo, lo subo hoy').last()).toBeVisible();
  return pagina(page);
};
const abrirInfo = async (page: Page) => {
  const p = await abrirGrupo(page);
  // Two ways to find the header, by its mark or by a button carrying the group's name. `first()`
  // is needed because both may match, and Playwright refuses to click a locator that resolves to
  // several elements.
  await p.locator('[data-zu="cabecera-chat"]').or(p.getByRole('button', { name: new RegExp(GRUPO) })).first().click();
  // `pagina` is asked for again here rather than reusing `p`, and the text makes the wait hold
  // until the info page has rendered.
  await expect(pagina(page).getByText('Buscar mensajes').first()).toBeVisible();
  return pagina(page);
};
const trabajo = (page: Page) => seccion(page, 'trabajo');
const abrirAgenda = async (page: Page) => {
  await boton(trabajo(page), 'Eventos').click();
  await expect(pagina(page).getByText('Revisión de pedidos').first()).toBeVisible();
  return pagina(page);
};

/**
 * Each pair is the visible name in the navigation followed by the section id, in the order `irA`
 * takes them, since the pair is spread into its last two arguments.
 */
const CHATS: [string, string] = ['Chats', 'chats'];
const TRABAJO: [string, string] = ['Trabajo', 'trabajo'];
const FEED: [string, string] = ['Feed', 'feed'];
const EMPRESA: [string, string] = ['Mi Empresa', 'mi_empresa'];
const AJUSTES: [string, string] = ['Ajustes', 'ajustes'];

/**
 * The keys become test titles and are the values allowed in `grupos` of a variant; `chats` also
 * turns on the screens before signing in. Order within a table matters: its screens share one
 * session, and `alInicio` closes layers but does not reset the view chosen inside a section.
 */
const GRUPOS: Record<string, Pantalla[]> = {
  chats: [
    { nombre: 'Lista de chats', en: CHATS, abrir: async (p) => chats(p).locator(`[data-chat-fila="${GRUPO}"]`) },
    { nombre: 'Chats · buscar', en: CHATS, abrir: async (p) => {
      await chats(p).getByRole('searchbox').first().fill('Dis');
      return chats(p).locator(`[data-chat-fila="${GRUPO}"]`);
    } },
    { nombre: 'Nuevo chat', en: CHATS, abrir: async (p) => {
      await chats(p).getByRole('button', { name: 'Nuevo chat' }).click();
      return encima(p);
    } },
    { nombre: 'Hilos', en: CHATS, abrir: async (p) => {
      await chats(p).getByRole('button', { name: 'Hilos' }).first().click();
      await expect(capas(p)).not.toHaveCount(0);
      return encima(p);
    } },
    { nombre: 'Chats · Más', en: CHATS, abrir: async (p) => {
      await chats(p).getByRole('button', { name: 'Más', exact: true }).click();
      return p.getByRole('menu', { name: 'Más' });
    } },
    { nombre: 'Selector de espacios', en: CHATS, abrir: async (p) => {
      await chats(p).locator('[data-zu="pildora"]').first().click();
      return encima(p);
    } },
    { nombre: 'Conversación', en: CHATS, abrir: abrirGrupo },
    { nombre: 'Conversación · Adjuntar', en: CHATS, abrir: async (p) => {
      await (await abrirGrupo(p)).getByRole('button', { name: 'Adjuntar' }).click();
      return encima(p);
    } },
    { nombre: 'Menú de un mensaje', en: CHATS, abrir: async (p) => {
      // `last()` settles on a single bubble if the text appears in several, for example where
      // another message quotes it.
      const b = (await abrirGrupo(p)).locator('[data-burbuja]', { hasText: '¿Quién lleva las muestras?' }).last();
      await b.click({ button: 'right' });
      return p.locator('[data-zu="menu-mensaje"]');
    } },
    { nombre: 'Reenviar', en: CHATS, abrir: async (p) => {
      const b = (await abrirGrupo(p)).locator('[data-burbuja]', { hasText: '¿Quién lleva las muestras?' }).last();
      await b.click({ button: 'right' });
      await p.locator('[data-zu="menu-mensaje"]').getByText('Reenviar').click();
      return encima(p);
    } },
    { nombre: 'Selección', en: CHATS, abrir: async (p) => {
      const b = (await abrirGrupo(p)).locator('[data-burbuja]', { hasText: '¿Quién lleva las muestras?' }).last();
      await b.click({ button: 'right' });
      await p.locator('[data-zu="menu-mensaje"]').getByText('Más…').click();
      await p.getByText('Seleccionar', { exact: true }).click();
      return pagina(p);
    } },
    { nombre: 'Hilo', en: CHATS, abrir: async (p) => {
      await (await abrirGrupo(p)).getByRole('button', { name: 'Hilos' }).click();
      await p.locator('[data-zu="hoja-hilos"] [data-zu="fila-hilo"]').first().click();
      // Only the parent message is returned, which proves the thread itself has rendered and not
      // just its empty page.
      return pagina(p).locator('[data-zu="padre-hilo"]');
    } },
    { nombre: 'Info del chat', en: CHATS, abrir: abrirInfo },
    { nombre: 'Info · buscar mensajes', en: CHATS, abrir: async (p) => {
      await (await abrirInfo(p)).getByText('Buscar mensajes').first().click();
      return p.getByRole('searchbox').last();
    } },
    { nombre: 'Info · Enlaces', en: CHATS, abrir: async (p) => {
      await (await abrirInfo(p)).getByRole('button', { name: /^Enlaces/ }).first().click();
      // The three layers are the conversation, its info page and the list just opened. Without
      // this count `encima` could still resolve to the info page, which is already visible.
      await expect(capas(p)).toHaveCount(3);
      return encima(p);
    } },
  ],
  trabajo: [
    { nombre: 'Tareas', en: TRABAJO, abrir: async (p) => trabajo(p).getByText('Cotizar el local de Querétaro').first() },
    { nombre: 'Elegir día', en: TRABAJO, abrir: async (p) => {
      await trabajo(p).locator('[data-zu="titulo-dia"]').click();
      return encima(p);
    } },
    { nombre: 'Trabajo · Crear', en: TRABAJO, abrir: async (p) => {
      await boton(trabajo(p), 'Crear').click();
      return encima(p);
    } },
    { nombre: 'Trabajo · Filtros', en: TRABAJO, abrir: async (p) => {
      await boton(trabajo(p), 'Filtros').click();
      return encima(p);
    } },
    { nombre: 'Tarea', en: TRABAJO, abrir: async (p) => {
      await trabajo(p).getByText('Cotizar el local de Querétaro').first().click();
      await expect(capas(p)).not.toHaveCount(0);
      return encima(p);
    } },
    ...['Nueva tarea', 'Nuevo evento', 'Nueva meta', 'Nuevo hábito personal'].map((o): Pantalla => ({
      nombre: o,
      en: TRABAJO,
      // The arrow function closes over `o`, so the four entries share one route and differ in the
      // option picked from «Crear».
      abrir: async (p) => {
        await desdeCrear(p, trabajo(p), o);
        await expect(capas(p)).not.toHaveCount(0);
        return encima(p);
      },
    })),
    { nombre: 'Agenda', en: TRABAJO, abrir: abrirAgenda },
    { nombre: 'Agenda · evento', en: TRABAJO, abrir: async (p) => {
      await (await abrirAgenda(p)).getByRole('button', { name: /^Revisión de pedidos/ }).first().click();
      return p.getByRole('dialog', { name: 'Evento' });
    } },
    { nombre: 'Agenda · invitar', en: TRABAJO, abrir: async (p) => {
      await (await abrirAgenda(p)).getByRole('button', { name: /^Revisión de pedidos/ }).first().click();
      // The invite button is looked up inside the event dialog, so a button of the same name in
      // the agenda behind it cannot be taken.
      await p.getByRole('dialog', { name: 'Evento' }).getByRole('button', { name: /^Invitar a más personas/ }).click();
      return p.locator('[data-zu="selector-invitados"]');
    } },
    ...['Metas', 'Hábitos', 'Resumen'].map((t): Pantalla => ({
      nombre: t,
      en: TRABAJO,
      abrir: async (p) => {
        await boton(trabajo(p), t).click();
        // These views replace the content of the section without opening a layer, so there is no
        // layer count to wait for. The checked state of the button is the signal, and the section
        // itself is returned.
        await expect(boton(trabajo(p), t)).toHaveAttribute('aria-checked', 'true');
        return trabajo(p);
      },
    })),
    { nombre: 'Espacios', en: TRABAJO, abrir: async (p) => {
      // The entries just before leave the section on «Resumen», and `alInicio` does not undo that.
      // Going through «Tareas» first gives a known starting view.
      await boton(trabajo(p), 'Tareas').click();
      await boton(trabajo(p), 'Espacios').click();
      return p.locator('[data-zu="espacios"]').last();
    } },
    { nombre: 'Espacio', en: TRABAJO, abrir: async (p) => {
      // Repeats the route of the previous entry instead of relying on it, so this screen opens
      // whatever view was left selected.
      await boton(trabajo(p), 'Tareas').click();
      await boton(trabajo(p), 'Espacios').click();
      await p.locator('[data-zu="espacio-card"]', { hasText: 'Ventas del Bajío' }).click();
      return p.locator('[data-zu="espacio"]').last();
    } },
  ],
  empresa: [
    { nombre: 'Mi Empresa', en: EMPRESA, abrir: async (p) => seccion(p, 'mi_empresa').locator('[data-zu="mosaico"]').first() },
    ...[
      ['Directorio', 'Roberto Sánchez Villalobos'],
      ['Wiki', 'Manual de bienvenida'],
      ['Solicitudes', null],
      ['Solicitudes de ingreso', 'Eva Ramírez'],
      ['Organigrama', null],
      ['Permisos', null],
      ['Áreas y sucursales', null],
      ['Invitar al equipo', null],
      ['Conexiones', null],
      ['Reportes', null],
      ['Recordatorios', null],
      ['Menciones', null],
      ['Compromisos', null],
      ['Decisiones', null],
      ['Búsqueda global', null],
      ['Automatizaciones', null],
      ['Pregúntale a Taviro', null],
    ].map(([m, listo]): Pantalla => ({
      nombre: m!,
      en: EMPRESA,
      abrir: async (p) => {
        const l = await modulo(p, m!);
        // With a text, the module counts as ready when that seeded item shows: «Directorio» waits
        // for Roberto's row. With `null`, as in «Organigrama», the first heading is enough.
        return listo ? l.getByText(listo).first() : l.getByRole('heading').first();
      },
    })),
    { nombre: 'Solicitud', en: EMPRESA, abrir: async (p) => {
      await (await modulo(p, 'Solicitudes')).getByText(SOLICITUD).first().click();
      await expect(capas(p)).toHaveCount(2);
      // The heading belongs to the attachment seeded in the fixture. Waiting for it means the
      // detail is checked with its sections filled in, not while it is still loading.
      await expect(encima(p).getByRole('heading', { name: 'ADJUNTOS' })).toBeVisible();
      return encima(p).locator('[data-zu="detalle-solicitud"]');
    } },
    { nombre: 'Búsqueda global · resultados', en: EMPRESA, abrir: async (p) => {
      await (await modulo(p, 'Búsqueda global')).getByRole('searchbox').first().fill('Cotizar');
      return encima(p).getByText('Cotizar el local de Querétaro').first();
    } },
    { nombre: 'Wiki · artículo', en: EMPRESA, abrir: async (p) => {
      await (await modulo(p, 'Wiki')).getByText('Manual de bienvenida').first().click();
      await expect(capas(p)).toHaveCount(2);
      return encima(p);
    } },
    { nombre: 'Directorio · ficha', en: EMPRESA, abrir: async (p) => {
      await (await modulo(p, 'Directorio')).getByText('Roberto Sánchez Villalobos').first().click();
      await expect(capas(p)).toHaveCount(2);
      return encima(p);
    } },
    { nombre: 'Nueva solicitud', en: EMPRESA, abrir: async (p) => {
      await (await modulo(p, 'Solicitudes')).getByRole('button', { name: 'Nueva solicitud' }).first().click();
      await expect(capas(p)).toHaveCount(2);
      return encima(p);
    } },
    { nombre: 'Permisos · una persona', en: EMPRESA, abrir: async (p) => {
      const l = await modulo(p, 'Permisos');
      await l.getByRole('button', { name: /^Ajustes por persona/ }).click();
      await expect(capas(p)).toHaveCount(2);
      await encima(p).getByRole('button', { name: /Roberto Sánchez/ }).first().click();
      // Module, list of people and one person make three layers. The count must reach 3 before
      // `encima` is used, or it could return the list.
      await expect(capas(p)).toHaveCount(3);
      return encima(p);
    } },
    { nombre: 'Ficha de la empresa', en: EMPRESA, abrir: async (p) => {
      await seccion(p, 'mi_empresa').getByText('Ver información de la empresa').click();
      await expect(capas(p)).toHaveCount(1);
      return encima(p);
    } },
  ],
  feedAjustes: [
    { nombre: 'Muro', en: FEED, abrir: async (p) => seccion(p, 'feed').getByText('Este viernes cerramos').first() },
    { nombre: 'Historia de texto', en: FEED, abrir: async (p) => {
      await seccion(p, 'feed').getByRole('button', { name: 'Tu historia' }).click();
      await p.getByRole('menuitem', { name: /^Historia de texto/ }).click();
      return p.locator('[data-zu="crear-historia-texto"]').getByRole('button', { name: 'Compartir historia' });
    } },
    ...['Guardados'].map((b): Pantalla => ({ nombre: `Feed · ${b}`, en: FEED, abrir: async (p) => {
      await boton(seccion(p, 'feed'), b).click();
      await expect(capas(p)).not.toHaveCount(0);
      return encima(p);
    } })),
    { nombre: 'Nueva publicación', en: FEED, abrir: async (p) => {
      await desdeCrear(p, seccion(p, 'feed'), 'Nueva publicación');
      await expect(capas(p)).not.toHaveCount(0);
      return encima(p);
    } },
    { nombre: 'Ajustes', en: AJUSTES, abrir: async (p, m) => seccion(p, 'ajustes').getByText(m.ana.nombre).first() },
    { nombre: 'Tus cuentas', en: AJUSTES, abrir: async (p) => {
      // Anchored at the end, not the beginning, so text that comes before «Tus cuentas» in the
      // button's accessible name does not prevent the match.
      await seccion(p, 'ajustes').getByRole('button', { name: /Tus cuentas$/ }).first().click();
      return encima(p);
    } },
    { nombre: 'Mi estado', en: AJUSTES, abrir: async (p) => {
      await boton(seccion(p, 'ajustes'), 'Estados').click();
      return p.locator('[data-zu="hoja-estado"]');
    } },
    { nombre: 'Mi estado · duración', en: AJUSTES, abrir: async (p) => {
      await boton(seccion(p, 'ajustes'), 'Estados').click();
      await p.locator('[data-zu="hoja-estado"]').getByRole('button', { name: 'Ocupado' }).click();
      // Choosing «Ocupado» leads to a second step, and its heading is returned because the sheet's
      // own mark would not tell the two steps apart.
      return p.getByRole('heading', { name: '¿Cuánto dura?' });
    } },
    { nombre: 'Ajustes · Tu perfil', en: AJUSTES, abrir: async (p) => {
      await p.locator('[data-zu="tu-perfil"]').click();
      await expect(capas(p)).toHaveCount(1);
      return encima(p);
    } },
    ...['Mis invitaciones', 'Editar perfil', 'Notificaciones', 'Fondo de chat', 'Personas bloqueadas', 'Novedades', 'Unirse a una empresa', 'Mi @usuario', 'Eliminar cuenta'].map((f): Pantalla => ({
      nombre: `Ajustes · ${f}`,
      en: AJUSTES,
      abrir: async (p) => {
        const fila = filaAjustes(p, f);
        await fila.scrollIntoViewIfNeeded();
        await fila.click();
        // Some rows may open a layer and others a menu, so both are added up and either one is
        // enough to go on.
        await expect.poll(async () => (await capas(p).count()) + (await menus(p).count())).toBeGreaterThan(0);
        return encima(p);
      },
    })),
  ],
};

/**
 * `isMobile` and `hasTouch` go with the narrow size, so 390 runs as a touch phone and 1280 as a
 * desktop window.
 */
const TAMANOS = [
  { nombre: '390', uso: { viewport: TELEFONO, isMobile: true, hasTouch: true } },
  { nombre: '1280', uso: { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false } },
];
/** El 400 % de zoom: 1280 × 1024 a 4 aumentos, 320 × 256 px CSS. */
const ZOOM_400 = { viewport: { width: 320, height: 256 }, deviceScaleFactor: 4, isMobile: false, hasTouch: false };

/**
 * One combination of theme, size and groups, which becomes one `describe`. `grupos` must hold keys
 * of `GRUPOS`; `forzados` counts as false when left out.
 */
interface Variante {
  modo: 'light' | 'dark';
  tam: string;
  uso: { viewport: { width: number; height: number }; isMobile: boolean; hasTouch: boolean; deviceScaleFactor?: number };
  grupos: string[];
  forzados?: boolean;
}
const TODOS = Object.keys(GRUPOS);
/**
 * Two themes by two sizes by four groups give 16 tests; the plain 320 size adds 4, and the
 * forced-colour variants add 3 and 2, for 25 in all.
 */
const VARIANTES: Variante[] = [
  ...(['light', 'dark'] as const).flatMap((modo) => TAMANOS.map((t): Variante => ({ modo, tam: t.nombre, uso: t.uso, grupos: TODOS }))),
  // Al 400 % lo que no cabe se desplaza: cada pantalla se abre, se alcanza con el teclado y se toca.
  { modo: 'light', tam: '320', uso: ZOOM_400, grupos: TODOS },
  // Y con colores forzados, las hojas de Trabajo (un evento, sus invitados) y Mi Empresa (el tipo
  // elegido de Nueva solicitud) a ese tamaño; Mi Empresa también en oscuro, donde el texto de
  // selección del sistema es oscuro y un fondo propio que se cuele bajo lo elegido no se lee (la Wiki);
  // el muro y Ajustes en los dos (la píldora de «Compartir historia» sin su fondo).
  { modo: 'light', tam: '320', uso: ZOOM_400, grupos: ['trabajo', 'empresa', 'feedAjustes'], forzados: true },
  { modo: 'dark', tam: '320', uso: ZOOM_400, grupos: ['empresa', 'feedAjustes'], forzados: true },
];

for (const { modo, tam, uso, grupos, forzados = false } of VARIANTES)
  test.describe(`${modo === 'light' ? 'claro' : 'oscuro'} a ${tam}${forzados ? ' con colores forzados' : ''}`, () => {
    // `uso` is spread after `deviceScaleFactor: 1`, so the 400 % variant replaces that 1 with its
    // 4 while the other sizes keep it. The theme comes after the spread and is always the
    // variant's own. Blocking service workers stops the app from registering one that could answer
    // requests in place of the server.
    test.use({ deviceScaleFactor: 1, ...uso, colorScheme: modo, reducedMotion: 'reduce', serviceWorkers: 'block' });

    for (const grupo of grupos) {
      const pantallas = GRUPOS[grupo]!;
      test(`${grupo}: sin violaciones serias de axe`, async ({ page, servidor, mundo }) => {
        // The limit covers the sum of the group's screens, since a single test walks through them
        // all.
        test.setTimeout(240_000);
        // Findings pile up here and are asserted once at the end, so a violation on one screen
        // does not hide those on the following ones.
        const hallazgos: Hallazgo[] = [];
        // Una pantalla que no se abre falla pronto, no al final del plazo de la prueba.
        page.setDefaultTimeout(15_000);
        const revisar = async (nombre: string, listo: Locator) => {
          await expect(listo).toBeVisible();
          // Runs of characters other than letters and digits become one underscore, and accented
          // letters stay: «Info · Enlaces» in the light theme at 390 gives
          // `light-390-Info_Enlaces.png`. The `-forzados` part keeps those runs from overwriting
          // the ordinary 320 captures.
          if (CAPTURAS) await page.screenshot({ path: `${CAPTURAS}/${modo}-${tam}${forzados ? '-forzados' : ''}-${nombre.replace(/[^\p{L}\p{N}]+/gu, '_')}.png` });
          // The checks run one after another, and their results are added only once they have all
          // finished. The card check is left out in dark and with forced colours, as it looks for
          // white cards on white.
          hallazgos.push(...(await revisarAxe(page, nombre)), ...(await revisarEncabezados(page, nombre)), ...(modo === 'light' && !forzados ? await revisarTarjetas(page, nombre) : []));
        };

        // Set before the first navigation, so the app loads with forced colours already active.
        if (forzados) await page.emulateMedia({ forcedColors: 'active' });
        await page.goto(servidor.direccion);
        // These screens exist only without a session, so they come before `entrar`, and a single
        // group covers them to avoid repeating them in the other three.
        if (grupo === 'chats') {
          // Lo de antes de entrar: la bienvenida, crear cuenta y entrar.
          await revisar('Bienvenida', page.getByRole('button', { name: 'Ya tengo una cuenta' }));
          await page.getByRole('button', { name: 'Crear cuenta' }).click();
          await revisar('Crear cuenta', page.locator('input[name="nombre"]'));
          await page.goBack();
          // Waits until the form is gone, so the next click lands on the welcome screen and not on
          // a page that is still leaving.
          await expect(page.locator('input[name="nombre"]')).toHaveCount(0);
          await page.getByRole('button', { name: 'Ya tengo una cuenta' }).click();
          await revisar('Entrar', page.locator('input[name="clave"]'));
          await page.goBack();
          await expect(page.locator('input[name="clave"]')).toHaveCount(0);
        }
        await entrar(page, mundo.ana);
        // Seeing the group's row shows that the session is open and the seeded data has reached
        // the app before the first screen is timed.
        await expect(chats(page).locator(`[data-chat-fila="${GRUPO}"]`)).toBeVisible();
        for (const p of pantallas) {
          try {
            if (p.en) await irA(page, ...p.en);
            // `abrir` finishes its navigation first; its locator then goes to `revisar`, which
            // waits for it and runs the checks.
            await revisar(p.nombre, await p.abrir(page, mundo));
            await alInicio(page);
          } catch (e) {
            // In an ordinary run the first screen that fails to open ends the test with its
            // original error. In diagnosis it becomes one more finding, so the walk goes on but
            // the final assertion still fails.
            if (!DIAG) throw e;
            hallazgos.push({ pantalla: p.nombre, regla: 'no se abrió', impacto: '', nodos: [String(e).slice(0, 300)] });
            // The failed screen may have left layers open. If closing them fails too, the error is
            // dropped so the loop can reach the next screen, which records its own failure if it
            // cannot open.
            await alInicio(page).catch(() => {});
          }
        }
        // Written before the assertion because that one throws when there are findings, and the
        // report would be lost. The folder is created first, as Playwright does not guarantee that
        // it exists.
        if (DIAG) {
          fs.mkdirSync(test.info().outputDir, { recursive: true });
          fs.writeFileSync(path.join(test.info().outputDir, 'hallazgos.txt'), `${test.info().title}\n${informe(hallazgos)}`);
        }
        // The report is passed as the assertion's message, so the failure lists screens and rules
        // in readable form next to the raw comparison.
        expect(hallazgos, informe(hallazgos)).toEqual([]);
      });
    }
  });
