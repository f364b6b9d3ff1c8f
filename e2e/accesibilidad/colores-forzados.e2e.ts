// Con colores forzados (alto contraste de Windows) cada interruptor de Ajustes › Notificaciones
// sigue diciendo si está encendido: su pomo y su fondo se pintan distinto encendido y apagado. Y
// lo elegido (chip, segmento, día, opción votada), el día de hoy y el buscador se siguen viendo.
import { expect, leerDoc, test as base } from '../ayuda';
import { haceMin, sembrar } from '../senales/siembra';
import { entrar, seccion, TELEFONO } from '../telefono/comun';
import { abrirMuestras, sembrarContenido, type MundoContenido } from './contenido';

const test = base.extend<{ mundo: MundoContenido }>({
  mundo: async ({ servidor }, usar) => {
    await usar(await sembrarContenido(servidor));
  },
});
test.use({ viewport: TELEFONO, isMobile: true, hasTouch: true, deviceScaleFactor: 1, reducedMotion: 'reduce', serviceWorkers: 'block' });

test('con colores forzados cada interruptor de Notificaciones enseña si está encendido', async ({ page, servidor, mundo }) => {
  await page.emulateMedia({ forcedColors: 'active' });
  await page.goto(servidor.direccion);
  expect(await page.evaluate(() => matchMedia('(forced-colors: active)').matches)).toBe(true);
  await entrar(page, mundo.ana);
  await page.getByRole('navigation', { name: 'Secciones' }).getByRole('button', { name: /^(\d+ )?Ajustes/ }).click();
  const fila = seccion(page, 'ajustes').getByRole('button', { name: /^Notificaciones/ }).first();
  await fila.scrollIntoViewIfNeeded();
  await fila.click();
  const capa = page.locator('[data-capa]').last();
  const interruptores = capa.getByRole('switch');
  await expect(interruptores.first()).toBeVisible();
  // Uno encendido y otro apagado: si todos están igual, se apaga el primero.
  if ((await capa.getByRole('switch', { checked: false }).count()) === 0) {
    await interruptores.first().click();
    await expect(interruptores.first()).toHaveAttribute('aria-checked', 'false');
  }
  if ((await capa.getByRole('switch', { checked: true }).count()) === 0) {
    await interruptores.first().click();
    await expect(interruptores.first()).toHaveAttribute('aria-checked', 'true');
  }
  const pintura = (checked: boolean) =>
    capa
      .getByRole('switch', { checked })
      .first()
      .evaluate((el) => {
        const pomo = el.querySelector('span')!;
        const c = getComputedStyle(el);
        const p = getComputedStyle(pomo);
        return { fondo: c.backgroundColor, borde: c.borderTopColor, pomo: p.backgroundColor, izquierda: pomo.getBoundingClientRect().left - el.getBoundingClientRect().left };
      });
  const encendido = await pintura(true);
  const apagado = await pintura(false);
  // El fondo y el pomo cambian de color, no solo de sitio; y el pomo se ve sobre su fondo.
  expect(encendido.fondo).not.toBe(apagado.fondo);
  expect(encendido.pomo).not.toBe(apagado.pomo);
  expect(encendido.pomo).not.toBe(encendido.fondo);
  expect(apagado.pomo).not.toBe(apagado.fondo);
  expect(encendido.izquierda).toBeGreaterThan(apagado.izquierda);
  // Y en los píxeles: los dos interruptores no se ven iguales.
  const [a, b] = await Promise.all([capa.getByRole('switch', { checked: true }).first().screenshot(), capa.getByRole('switch', { checked: false }).first().screenshot()]);
  expect(a.equals(b)).toBe(false);
  await page.screenshot({ path: test.info().outputPath('notificaciones-colores-forzados.png') });
  if (process.env.TAVIRO_CAPTURAS) await page.screenshot({ path: `${process.env.TAVIRO_CAPTURAS}/notificaciones-colores-forzados.png` });
});

test('con colores forzados se ve el chip, el segmento y el día elegidos, el día de hoy y el borde del buscador', async ({ page, servidor, mundo }) => {
  await page.emulateMedia({ forcedColors: 'active' });
  await page.goto(servidor.direccion);
  await entrar(page, mundo.ana);
  /** El fondo pintado y el color del texto de un elemento. */
  const pintura = (l: import('@playwright/test').Locator) => l.evaluate((el) => ({ fondo: getComputedStyle(el).backgroundColor, texto: getComputedStyle(el).color }));

  // Chats: el chip elegido y otro; el buscador con su borde.
  const chats = seccion(page, 'chats');
  const elegido = chats.getByRole('tab', { selected: true }).first();
  await expect(elegido).toBeVisible();
  const otro = chats.getByRole('tab', { selected: false }).first();
  const [a, b] = [await pintura(elegido), await pintura(otro)];
  expect(a.fondo, 'el chip elegido tiene otro fondo').not.toBe(b.fondo);
  expect(a.texto, 'y otro texto').not.toBe(b.texto);
  const borde = await chats.locator('[data-zu="buscador"]').first().evaluate((el) => ({ ancho: parseFloat(getComputedStyle(el).borderTopWidth), estilo: getComputedStyle(el).borderTopStyle }));
  expect(borde.estilo).toBe('solid');
  expect(borde.ancho).toBeGreaterThan(0);
  if (process.env.TAVIRO_CAPTURAS) await page.screenshot({ path: `${process.env.TAVIRO_CAPTURAS}/chats-colores-forzados.png` });

  // Trabajo: el segmento elegido, y en la tira de días el elegido (hoy, al abrir) y otro.
  await page.getByRole('navigation', { name: 'Secciones' }).getByRole('button', { name: /^(\d+ )?Trabajo/ }).click();
  const trabajo = seccion(page, 'trabajo');
  const segmentos = trabajo.locator('[data-zu="segmentado"]').first().getByRole('radio');
  await expect(segmentos.first()).toBeVisible();
  const [s1, s2] = [await pintura(segmentos.and(trabajo.getByRole('radio', { checked: true })).first()), await pintura(segmentos.and(trabajo.getByRole('radio', { checked: false })).first())];
  expect(s1.fondo, 'el segmento elegido tiene otro fondo').not.toBe(s2.fondo);
  const hoy = trabajo.locator('[data-zu="celda-dia"][data-hoy]');
  await expect(hoy).toHaveAttribute('aria-pressed', 'true');
  // El día siguiente a hoy, por su clave: la tira se mueve al elegir.
  const claveOtro = await hoy.evaluate((el) => (el.nextElementSibling ?? el.parentElement?.nextElementSibling?.querySelector('[data-zu="celda-dia"]'))?.getAttribute('data-dia') ?? '');
  expect(claveOtro).not.toBe('');
  const otroDia = trabajo.locator(`[data-zu="celda-dia"][data-dia="${claveOtro}"]`);
  expect((await pintura(hoy)).fondo, 'el día elegido tiene otro fondo').not.toBe((await pintura(otroDia)).fondo);
  // Elegido otro día, hoy se sigue distinguiendo por su recuadro.
  await otroDia.click();
  await expect(otroDia).toHaveAttribute('aria-pressed', 'true');
  const recuadro = await hoy.evaluate((el) => getComputedStyle(el).outlineStyle);
  expect(recuadro).toBe('solid');
  expect(await otroDia.evaluate((el) => getComputedStyle(el).outlineStyle)).not.toBe('solid');
  if (process.env.TAVIRO_CAPTURAS) await page.screenshot({ path: `${process.env.TAVIRO_CAPTURAS}/trabajo-colores-forzados.png` });
});

test('con colores forzados la opción votada de una encuesta se distingue de las demás', async ({ page, servidor, mundo }) => {
  await page.emulateMedia({ forcedColors: 'active' });
  await page.goto(servidor.direccion);
  await entrar(page, mundo.ana);
  const p = await abrirMuestras(page);
  const encuesta = p.locator('[data-zu="encuesta"]', { hasText: '¿Pedimos más cajas?' });
  const votada = encuesta.getByRole('button', { name: /^Sí/, pressed: true });
  const otra = encuesta.getByRole('button', { name: /^No/, pressed: false });
  await votada.scrollIntoViewIfNeeded();
  const fondo = (l: import('@playwright/test').Locator) => l.evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(await fondo(votada)).not.toBe(await fondo(otra));
  if (process.env.TAVIRO_CAPTURAS) await page.screenshot({ path: `${process.env.TAVIRO_CAPTURAS}/encuesta-colores-forzados.png` });
});

test('con colores forzados la casilla de una tarea hecha no es el mismo círculo vacío que la de una pendiente', async ({ page, servidor, mundo }) => {
  const vence = leerDoc(servidor, 'empresas/acme/tareas/t1')!.venceTs;
  await sembrar(servidor, [['empresas/acme/tareas/t-hecha', { titulo: 'Pedir las cajas', creadorUid: mundo.ana.uid, responsables: [mundo.ana.uid], responsable: mundo.ana.nombre, responsableUid: mundo.ana.uid, estado: 'Completada', prioridad: 'Media', hecha: true, ts: haceMin(50), venceTs: vence }]]);
  await page.emulateMedia({ forcedColors: 'active', colorScheme: 'light' });
  await page.goto(servidor.direccion);
  await entrar(page, mundo.ana);
  await page.getByRole('navigation', { name: 'Secciones' }).getByRole('button', { name: /^(\d+ )?Trabajo/ }).click();
  const trabajo = seccion(page, 'trabajo');
  const casilla = (titulo: string) => trabajo.locator('[data-zu="tarea-card"]', { hasText: titulo }).locator('[data-zu="check-tarea"]');
  const hecha = casilla('Pedir las cajas');
  const pendiente = casilla('Cotizar el local de Querétaro');
  await expect(hecha).toHaveAttribute('aria-checked', 'true');
  await expect(pendiente).toHaveAttribute('aria-checked', 'false');
  const pintura = (l: import('@playwright/test').Locator) =>
    l.evaluate((el) => {
      const muestra = document.createElement('span');
      document.body.append(muestra);
      const sistema = (c: string) => ((muestra.style.color = c), getComputedStyle(muestra).color);
      const r = { fondo: getComputedStyle(el).backgroundColor, marca: getComputedStyle(el.querySelector('path')!).stroke, highlight: sistema('Highlight'), highlightText: sistema('HighlightText') };
      muestra.remove();
      return r;
    });
  const [h, p] = [await pintura(hecha), await pintura(pendiente)];
  // Hecha: rellena del color de selección del sistema, con la marca en su texto; pendiente, no.
  expect(h.fondo).toBe(h.highlight);
  expect(h.marca).toBe(h.highlightText);
  expect(p.fondo).not.toBe(h.highlight);
  // Y en los píxeles: las dos casillas no se ven iguales.
  const [a, b] = await Promise.all([hecha.screenshot(), pendiente.screenshot()]);
  expect(a.equals(b)).toBe(false);
  if (process.env.TAVIRO_CAPTURAS) await page.screenshot({ path: `${process.env.TAVIRO_CAPTURAS}/tareas-colores-forzados.png` });
});
