// Lo que se dibuja dentro de una conversación (encuestas votadas y sin votar, propias y ajenas, un
// archivo, mensajes borrados, adjuntos convertidos), «Asignar puesto», los espacios vacíos, lo que
// una persona tiene por aceptar y la pantalla de quien espera puesto: axe sin nada serio ni crítico,
// en claro y en oscuro, a 390 × 844 y a 1280 × 800.
import type { Locator, Page } from '@playwright/test';
import { admin, expect, test as base, type ServidorPrueba } from '../ayuda';
import { haceMin, sembrar, terminosAceptados } from '../senales/siembra';
import { CLAVE, entrar, seccion, TELEFONO, type Mundo, type Persona } from '../telefono/comun';
import { informe, revisarAxe, sembrarAccesibilidad, type Hallazgo } from './comun';

export const MUESTRAS = 'Muestras del equipo';

interface MundoContenido extends Mundo {
  eli: Persona;
}

export async function sembrarContenido(s: ServidorPrueba): Promise<MundoContenido> {
  const m = await sembrarAccesibilidad(s);
  const { ana, beto } = m;
  const C = 'empresas/acme/chats/muestras';
  const de = (p: Persona, min: number) => ({ autorUid: p.uid, autorNombre: p.nombre, ts: haceMin(min) });
  const encuesta = (pregunta: string, votos: Record<string, number>) => ({ tipo: 'encuesta', pregunta, opciones: ['Sí', 'No'], votos });
  // Quien espera puesto: sin él no entra a la app y ve su pantalla de espera.
  const eliUid = await admin(s, 'agregar-miembro', '--empresa', 'acme', '--email', 'eli.mora@martinez.mx', '--nombre', 'Eli Mora', '--clave', CLAVE);
  const eli = { uid: eliUid, email: 'eli.mora@martinez.mx', nombre: 'Eli Mora' };
  await sembrar(s, [
    ...terminosAceptados(eli.uid, 'acme'),
    [`empresas/acme/usuarios/${eli.uid}`, { puesto: '', puestoId: '' }, true],
    [C, { titulo: MUESTRAS, esGrupo: true, esCanal: false, miembros: [ana.uid, beto.uid], creadorUid: ana.uid, admins: [ana.uid], ultimoMensaje: '🚫 Mensaje eliminado', ultimoAutorUid: ana.uid, ultimoTs: haceMin(1) }],
    [`${C}/mensajes/e1`, { ...de(ana, 30), ...encuesta('¿Comida el viernes?', {}) }],
    [`${C}/mensajes/e2`, { ...de(ana, 28), ...encuesta('¿Junta el lunes?', { [ana.uid]: 0 }) }],
    [`${C}/mensajes/e3`, { ...de(beto, 26), ...encuesta('¿Pedimos más cajas?', { [ana.uid]: 0, [beto.uid]: 1 }) }],
    [`${C}/mensajes/e4`, { ...de(beto, 24), ...encuesta('¿Cambiamos de proveedor?', {}) }],
    [`${C}/mensajes/a1`, { ...de(ana, 20), tipo: 'archivo', nombre: 'notas.txt', tamano: 45, mime: 'text/plain', url: 'https://docs.martinez.mx/notas.txt', texto: '' }],
    [`${C}/mensajes/a2`, { ...de(beto, 18), tipo: 'archivo', nombre: 'acta.txt', tamano: 45, mime: 'text/plain', url: 'https://docs.martinez.mx/acta.txt', texto: '', registroTipo: 'tarea' }],
    [`${C}/mensajes/a3`, { ...de(ana, 16), tipo: 'archivo', nombre: 'plan.txt', tamano: 45, mime: 'text/plain', url: 'https://docs.martinez.mx/plan.txt', texto: '', registroTipo: 'decision' }],
    [`${C}/mensajes/b1`, { ...de(beto, 4), tipo: 'texto', texto: '', eliminado: true }],
    [`${C}/mensajes/b2`, { ...de(ana, 1), tipo: 'texto', texto: '', eliminado: true }],
    ['empresas/acme/puestos/p-ventas', { nombre: 'Ventas', area: 'Comercial', nivel: 2 }],
    ['empresas/acme/puestos/p-almacen', { nombre: 'Almacén', area: 'Operaciones', nivel: 3 }],
    // Una tarea que Ana le pasa a Beto y él aún no acepta.
    ['empresas/acme/tareas/t-aceptar', { titulo: 'Revisar el inventario', creadorUid: ana.uid, asignadorUid: ana.uid, asignadoUid: beto.uid, estadoAsignacion: 'pendiente', responsables: [beto.uid], responsable: beto.nombre, responsableUid: beto.uid, estado: 'Pendiente', prioridad: 'Media', hecha: false, ts: haceMin(5) }],
  ]);
  return { ...m, eli };
}

const test = base.extend<{ mundo: MundoContenido }>({
  mundo: async ({ servidor }, usar) => {
    await usar(await sembrarContenido(servidor));
  },
});

const pagina = (page: Page) => page.locator('[data-capa="pagina"]').last();
const CAPTURAS = process.env.TAVIRO_CAPTURAS;

/** Abre la conversación de muestras con todo dibujado. */
export async function abrirMuestras(page: Page): Promise<Locator> {
  await seccion(page, 'chats').locator(`[data-chat-fila="${MUESTRAS}"]`).click();
  const p = pagina(page);
  await expect(p.locator('[data-zu="encuesta"]')).toHaveCount(4);
  await expect(p.getByText('🚫 Mensaje eliminado')).toHaveCount(2);
  return p;
}

const TAMANOS = [
  { nombre: '390', uso: { viewport: TELEFONO, isMobile: true, hasTouch: true } },
  { nombre: '1280', uso: { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false } },
];

for (const modo of ['light', 'dark'] as const)
  for (const { nombre: tam, uso } of TAMANOS)
    test.describe(`${modo === 'light' ? 'claro' : 'oscuro'} a ${tam}`, () => {
      test.use({ ...uso, colorScheme: modo, deviceScaleFactor: 1, reducedMotion: 'reduce', serviceWorkers: 'block' });

      test('una conversación con encuestas, archivos y mensajes borrados, y Asignar puesto: sin violaciones serias', async ({ page, servidor, mundo }) => {
        test.setTimeout(120_000);
        const hallazgos: Hallazgo[] = [];
        await page.goto(servidor.direccion);
        await entrar(page, mundo.ana);
        const p = await abrirMuestras(page);
        if (CAPTURAS) await page.screenshot({ path: `${CAPTURAS}/${modo}-${tam}-conversacion-contenido.png` });
        hallazgos.push(...(await revisarAxe(page, 'Conversación con encuestas')));
        // Lo de arriba del hilo también, por si la ventana no lo dibujó.
        await p.getByRole('log').evaluate((el) => el.scrollBy(0, -100_000));
        await expect(p.getByText('¿Comida el viernes?')).toBeInViewport();
        hallazgos.push(...(await revisarAxe(page, 'Conversación con encuestas (arriba)')));
        await page.goBack();

        // «Asignar puesto» desde el perfil de Beto.
        await page.getByRole('navigation', { name: 'Secciones' }).getByRole('button', { name: /^(\d+ )?Mi Empresa/ }).click();
        await seccion(page, 'mi_empresa').locator('[data-zu="mosaico"]').filter({ has: page.getByText('Directorio', { exact: true }) }).click();
        await pagina(page).getByText(mundo.beto.nombre).first().click();
        await page.getByRole('button', { name: /^(Asignar|Cambiar) puesto$/ }).click();
        await expect(page.getByRole('radiogroup', { name: 'Puesto' }).getByRole('radio', { name: /Almacén/ })).toBeVisible();
        hallazgos.push(...(await revisarAxe(page, 'Asignar puesto')));
        expect(hallazgos, informe(hallazgos)).toEqual([]);
      });

      test('los espacios vacíos, lo que hay por aceptar y la espera de puesto: sin violaciones serias', async ({ browser, servidor, mundo }) => {
        test.setTimeout(120_000);
        const hallazgos: Hallazgo[] = [];
        const nueva = async () => {
          const ctx = await browser.newContext({ ...uso, colorScheme: modo, deviceScaleFactor: 1, reducedMotion: 'reduce', serviceWorkers: 'block', locale: 'es-ES', timezoneId: 'Europe/Madrid' });
          const page = await ctx.newPage();
          await page.goto(servidor.direccion);
          return page;
        };
        // Carla, en una empresa sin espacios.
        const carla = await nueva();
        await entrar(carla, mundo.carla);
        await carla.getByRole('navigation', { name: 'Secciones' }).getByRole('button', { name: /^(\d+ )?Trabajo/ }).click();
        const trabajo = seccion(carla, 'trabajo');
        await trabajo.getByRole('radio', { name: 'Tareas' }).or(trabajo.getByRole('button', { name: 'Tareas', exact: true })).first().click();
        await trabajo.getByRole('radio', { name: 'Espacios' }).or(trabajo.getByRole('button', { name: 'Espacios', exact: true })).first().click();
        await expect(carla.getByRole('button', { name: 'Crear el primer espacio' })).toBeVisible();
        hallazgos.push(...(await revisarAxe(carla, 'Espacios vacíos')));

        // Beto, con una tarea por aceptar.
        const beto = await nueva();
        await entrar(beto, mundo.beto);
        await beto.getByRole('navigation', { name: 'Secciones' }).getByRole('button', { name: /^(\d+ )?Trabajo/ }).click();
        await expect(seccion(beto, 'trabajo').getByText('POR ACEPTAR', { exact: true })).toBeVisible();
        hallazgos.push(...(await revisarAxe(beto, 'Trabajo · por aceptar')));

        // Eli, sin puesto.
        const eli = await nueva();
        await eli.getByRole('button', { name: 'Ya tengo una cuenta' }).click();
        await eli.locator('input[name="email"]').fill(mundo.eli.email);
        await eli.locator('input[name="clave"]').fill(CLAVE);
        await eli.locator('form').getByRole('button', { name: 'Entrar' }).click();
        await expect(eli.getByRole('button', { name: 'Eliminar cuenta' })).toBeVisible();
        hallazgos.push(...(await revisarAxe(eli, 'Esperando puesto')));
        expect(hallazgos, informe(hallazgos)).toEqual([]);
      });
    });

test.describe('el puesto con el teclado', () => {
  test.use({ viewport: TELEFONO, isMobile: true, hasTouch: true, serviceWorkers: 'block' });

  test('los puestos son un grupo de radios: se anuncia el elegido y las flechas pasan al de al lado', async ({ page, servidor, mundo }) => {
    await page.goto(servidor.direccion);
    await entrar(page, mundo.ana);
    await page.getByRole('navigation', { name: 'Secciones' }).getByRole('button', { name: /^(\d+ )?Mi Empresa/ }).click();
    await seccion(page, 'mi_empresa').locator('[data-zu="mosaico"]').filter({ has: page.getByText('Directorio', { exact: true }) }).click();
    await pagina(page).getByText(mundo.dani.nombre).first().click();
    await page.getByRole('button', { name: /^(Asignar|Cambiar) puesto$/ }).click();
    const grupo = page.getByRole('radiogroup', { name: 'Puesto' });
    const radios = grupo.getByRole('radio');
    await expect(grupo.getByRole('radio', { name: /Almacén/ })).toBeVisible();
    // Uno elegido como mucho, y la parada de Tab en él (o en el primero).
    const n = await radios.count();
    const marcados = await radios.evaluateAll((rs) => rs.map((r) => r.getAttribute('aria-checked') === 'true'));
    expect(marcados.filter(Boolean).length).toBeLessThanOrEqual(1);
    const i = Math.max(0, marcados.indexOf(true));
    await expect(radios.nth(i)).toHaveAttribute('tabindex', '0');
    const [ida, vuelta, j] = i < n - 1 ? ['ArrowDown', 'ArrowUp', i + 1] : ['ArrowUp', 'ArrowDown', i - 1];
    await radios.nth(i).focus();
    await page.keyboard.press(ida);
    await expect(radios.nth(j)).toHaveAttribute('aria-checked', 'true');
    await expect(radios.nth(j)).toBeFocused();
    await expect(grupo.getByRole('radio', { checked: true })).toHaveCount(1);
    await page.keyboard.press(vuelta);
    await expect(radios.nth(i)).toHaveAttribute('aria-checked', 'true');
    await expect(radios.nth(j)).toHaveAttribute('aria-checked', 'false');
  });
});
