// La memoria con 200 compromisos y 200 decisiones en un teléfono: solo están montadas las filas que
// se ven y un margen, la lista dice a los lectores de pantalla cuántas son, Tab las recorre en
// orden, y la última se alcanza con la rueda o con el dedo. La fila con el foco no se pierde al
// alejarse de ella.
import { expect, type CDPSession, type Page } from '@playwright/test';
import { test } from '../ayuda';
import { sembrar, type Escritura } from '../senales/siembra';
import { Timestamp } from '../../comun/documentos/timestamp';
import { barra, cuentaNueva, entrarDesdeBienvenida, sembrarEmpresaAceptada } from '../shell/pasos';

const N = 200;
const TOPE = 40;

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, reducedMotion: 'reduce' });

/** La consulta los trae del más nuevo al más viejo: el 000 es el último. */
const nombre = (i: number) => String(i).padStart(3, '0');
const compromiso = (p: Page, i: number) => p.getByRole('list', { name: 'Compromisos' }).getByRole('button', { name: `Compromiso Entrega ${nombre(i)}`, exact: true });
const decision = (p: Page, i: number) => p.getByRole('list', { name: 'Decisiones' }).getByRole('button', { name: `Decisión Cambio ${nombre(i)}`, exact: true });

async function abrir(page: Page, modulo: 'Compromisos' | 'Decisiones') {
  await barra(page).getByRole('button', { name: /^(\S+ )?Mi Empresa(, \d+ [a-z ]+)?$/ }).click();
  await page.getByText(modulo, { exact: true }).click();
  return page.getByRole('list', { name: modulo });
}

/** Hasta que el hilo de la página queda libre unas veces: el margen ya entró. */
const reposar = (page: Page) => page.evaluate(() => new Promise<void>((ok) => requestIdleCallback(() => requestIdleCallback(() => requestIdleCallback(() => ok())))));

/** Un arrastre rápido del dedo hacia arriba desde abajo de la pantalla. */
async function arrastrar(cdp: CDPSession) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 200, y: 780 }] });
  for (let y = 700; y >= 160; y -= 90) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 200, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test('con 200 registros solo se montan los que se ven y un margen; Tab las recorre, la fila con el foco no se pierde y la última llega con la rueda y con el dedo', async ({ page, servidor }) => {
  const ana = cuentaNueva('Ana');
  const uid = await sembrarEmpresaAceptada(servidor, 'acme', 'Acme', ana);
  const base = Date.now() - 86_400_000;
  const escrituras: Escritura[] = [];
  for (let i = 0; i < N; i++) {
    const ts = Timestamp.fromMillis(base + i * 1000);
    const comunes = { responsables: [], observadores: [], responsable: 'Ana', responsableUid: null, creadorUid: uid, origen: null, ts };
    escrituras.push([`empresas/acme/acuerdos/a${i}`, { ...comunes, titulo: `Entrega ${nombre(i)}`, estado: 'Pendiente', venceTs: null }]);
    escrituras.push([`empresas/acme/decisiones/d${i}`, { ...comunes, titulo: `Cambio ${nombre(i)}`, justificacion: 'Por costo', participantes: [] }]);
  }
  await sembrar(servidor, escrituras);
  await page.goto(servidor.direccion);
  await entrarDesdeBienvenida(page, ana.email, ana.clave);

  const lista = await abrir(page, 'Compromisos');
  const filas = lista.getByRole('listitem');
  await expect(compromiso(page, N - 1)).toBeVisible();
  await reposar(page);
  const montadas = await filas.count();
  expect(montadas, 'las filas de la vista y su margen, no las doscientas').toBeGreaterThan(5);
  expect(montadas).toBeLessThan(TOPE);
  // Cada fila dice cuántas hay y cuál es: el lector de pantalla no cuenta solo las montadas.
  await expect(filas.first()).toHaveAttribute('aria-setsize', String(N));
  await expect(filas.first()).toHaveAttribute('aria-posinset', '1');

  // Tab recorre las filas en orden más allá de las que estaban montadas, sin salirse de la lista.
  const primera = compromiso(page, N - 1);
  await primera.focus();
  const puesto = () => page.evaluate(() => Number(document.activeElement?.closest('[role="listitem"]')?.getAttribute('aria-posinset') ?? -1));
  let antes = 1;
  for (let t = 0; t < 40; t++) {
    await page.keyboard.press('Tab');
    const p = await puesto();
    expect(p, 'el foco sigue en una fila, la misma o la siguiente').toBeGreaterThanOrEqual(antes);
    expect(p).toBeLessThanOrEqual(antes + 1);
    antes = p;
  }
  expect(antes, 'Tab llegó a filas que no estaban montadas al abrir').toBeGreaterThan(montadas);

  // La fila con el foco sigue ahí aunque la rueda la aleje hasta el final.
  const conFoco = () => page.evaluate(() => (document.activeElement?.isConnected ? document.activeElement.closest('[role="listitem"]')?.getAttribute('aria-posinset') : null));
  const enfocada = await conFoco();
  const ultimo = compromiso(page, 0);
  await page.mouse.move(195, 600);
  // Sin pausas entre gestos (las de expect.poll harían eterno el camino hasta el final).
  for (let k = 0; k < 60 && !(await ultimo.isVisible()); k++) await page.mouse.wheel(0, 2500);
  await expect(ultimo, 'la rueda llega al último compromiso').toBeVisible();
  await expect(filas.filter({ has: page.getByRole('button', { name: `Compromiso Entrega ${nombre(0)}`, exact: true }) })).toHaveAttribute('aria-posinset', String(N));
  await reposar(page);
  expect(await filas.count()).toBeLessThan(TOPE + 1);
  expect(await conFoco()).toBe(enfocada);

  // Las decisiones, con el dedo (desde donde la pestaña deje el desplazamiento).
  await page.getByRole('radio', { name: 'Decisiones' }).click();
  const decisiones = page.getByRole('list', { name: 'Decisiones' });
  await expect(decisiones.getByRole('listitem').first()).toBeVisible();
  const cdp = await page.context().newCDPSession(page);
  const ultima = decision(page, 0);
  for (let k = 0; k < 150 && !(await ultima.isVisible()); k++) await arrastrar(cdp);
  await expect(ultima, 'el dedo llega a la última decisión').toBeVisible();
  await reposar(page);
  expect(await decisiones.getByRole('listitem').count()).toBeLessThan(TOPE);
});

test('al teclado, cumplir un compromiso que se va al final devuelve el foco a su fila, no a la de otro que ocupa su sitio', async ({ page, servidor }) => {
  const ana = cuentaNueva('Ana');
  const uid = await sembrarEmpresaAceptada(servidor, 'acme', 'Acme', ana);
  const base = Date.now() - 86_400_000;
  const escrituras: Escritura[] = [];
  for (let i = 0; i < 60; i++) {
    const ts = Timestamp.fromMillis(base + i * 1000);
    escrituras.push([`empresas/acme/acuerdos/a${i}`, { responsables: [uid], observadores: [], responsable: 'Ana', responsableUid: uid, creadorUid: uid, origen: null, ts, titulo: `Entrega ${nombre(i)}`, estado: 'Pendiente', venceTs: null }]);
  }
  await sembrar(servidor, escrituras);
  await page.goto(servidor.direccion);
  await entrarDesdeBienvenida(page, ana.email, ana.clave);
  const lista = await abrir(page, 'Compromisos');
  const primera = compromiso(page, 59);
  await expect(primera).toBeVisible();
  const suFila = lista.getByRole('listitem').filter({ has: page.getByRole('button', { name: `Compromiso Entrega ${nombre(59)}`, exact: true }) });
  await reposar(page);

  // El sello de la primera fila, al teclado: la hoja se abre encima.
  const sello = suFila.getByRole('button', { name: 'Marcar cumplido' });
  await sello.focus();
  await page.keyboard.press('Enter');
  const hoja = page.getByRole('heading', { name: 'Marcar cumplido' });
  await expect(hoja).toBeVisible();
  await page.locator('button[aria-label="Marcar cumplido"][data-ocupado]').click();
  await expect(hoja).toHaveCount(0);
  // Cumplido, baja al final de la lista: lejos de la vista, su sitio lo toma otra fila.
  await expect(lista.getByRole('listitem').first().getByRole('button', { name: `Compromiso Entrega ${nombre(58)}`, exact: true })).toBeVisible();
  await reposar(page);
  // El foco sigue en su fila (ahora «Reabrir compromiso»), no en el sello de otro compromiso.
  const enfocado = () =>
    page.evaluate(() => {
      const a = document.activeElement;
      return a && a !== document.body ? `${a.closest('[role="listitem"]')?.querySelector('[role="button"]')?.getAttribute('aria-label') ?? ''} · ${a.getAttribute('aria-label') ?? ''}` : null;
    });
  await expect.poll(enfocado).not.toBeNull();
  expect(await enfocado()).toBe(`Compromiso Entrega ${nombre(59)} · Reabrir compromiso`);
  await expect(suFila).toHaveAttribute('aria-posinset', '60');
  await page.screenshot({ path: test.info().outputPath('memoria-foco-tras-cumplir.png') });
});
