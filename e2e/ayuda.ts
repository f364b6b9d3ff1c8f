// Ayuda de las pruebas de navegador: cada prueba arranca su propio servidor
// en un puerto libre con una carpeta de datos nueva, y lo para al terminar.
import { expect, type Locator, type Page } from '@playwright/test';
import { test as base } from './contextos';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Almacen } from '../servidor/documentos/almacen';
import { Nucleo } from '../servidor/documentos/nucleo';
import { Sesiones } from '../servidor/acceso/sesion';
import { ejecutarAdmin } from '../servidor/admin';
import { ultimoCodigo } from '../servidor/pruebas/correo';
import { puertoLibre } from '../nube/pruebas/emuladores/puerto_libre';

export interface ServidorPrueba {
  direccion: string;
  datos: string;
  /** Ejecuta el comando de operador (`npm run admin -- …`) contra estos datos. */
  proceso: ChildProcess;
}

const raiz = path.resolve(import.meta.dirname, '..');
/** El servidor empaquetado, el mismo que arranca `npm start` (e2e/preparar.ts lo pone al día). */
export const ENTRADA_SERVIDOR = path.join(raiz, 'dist-servidor', 'main.js');

export async function arrancarServidor(datos?: string, puerto = 0, estaticos = path.join(raiz, 'dist'), entorno: Record<string, string> = {}): Promise<ServidorPrueba> {
  // Uno elegido fuera del rango efímero, no el 0: rearrancarServidor vuelve a abrirlo tras pararlo, y
  // uno efímero soltado se lo puede dar el núcleo entretanto al listen(0) de otra prueba.
  if (!puerto) puerto = await puertoLibre();
  const carpeta = datos ?? fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-e2e-'));
  const proceso = spawn(process.execPath, [ENTRADA_SERVIDOR], {
    cwd: raiz,
    env: { ...process.env, TAVIRO_PUERTO: String(puerto), TAVIRO_DATOS: carpeta, TAVIRO_ESTATICOS: estaticos, TAVIRO_PRUEBAS: '1', ...entorno },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const direccion = await new Promise<string>((ok, mal) => {
    let salida = '';
    // En una máquina cargada arrancar tarda: el plazo es holgado a propósito.
    const plazo = setTimeout(() => mal(new Error(`El servidor no arrancó a tiempo:\n${salida}`)), 45_000);
    const leer = (b: Buffer) => {
      salida += b.toString();
      const m = /Taviro escuchando en (http:\/\/\S+)/.exec(salida);
      if (m?.[1]) {
        clearTimeout(plazo);
        ok(m[1]);
      }
    };
    proceso.stdout!.on('data', leer);
    proceso.stderr!.on('data', (b: Buffer) => {
      salida += b.toString();
      // El aviso de la cola de conexiones de esta máquina lo daría cada servidor de cada prueba.
      const resto = b
        .toString()
        .split('\n')
        .filter((l) => !l.includes('(net.core.somaxconn)'))
        .join('\n');
      if (resto.trim() !== '') process.stderr.write(resto);
    });
    proceso.once('exit', (c) => {
      clearTimeout(plazo);
      mal(new Error(`El servidor terminó (${c}) antes de escuchar:\n${salida}`));
    });
  });
  return { direccion, datos: carpeta, proceso };
}

export async function pararServidor(s: ServidorPrueba, borrarDatos = true): Promise<void> {
  if (s.proceso.exitCode === null && s.proceso.signalCode === null) {
    const fin = new Promise<true>((ok) => s.proceso.once('exit', () => ok(true)));
    s.proceso.kill('SIGTERM');
    let plazo: ReturnType<typeof setTimeout> | undefined;
    const aTiempo = await Promise.race([fin, new Promise<false>((ok) => (plazo = setTimeout(() => ok(false), 5000)))]);
    // Sin quitarlo, el plazo tenía vivo 5 s más al proceso que paraba su último servidor.
    clearTimeout(plazo);
    if (!aTiempo) {
      s.proceso.kill('SIGKILL');
      // Hasta que muera sigue con el puerto: rearrancar en él antes fallaría.
      await fin;
    }
  }
  if (borrarDatos) fs.rmSync(s.datos, { recursive: true, force: true });
}

/** Para el servidor sin borrar sus datos y lo vuelve a arrancar en el mismo puerto. */
export async function pararSinBorrar(s: ServidorPrueba): Promise<void> {
  await pararServidor(s, false);
}

export async function rearrancarServidor(s: ServidorPrueba, entorno: Record<string, string> = {}): Promise<ServidorPrueba> {
  const puerto = Number(new URL(s.direccion).port);
  const nuevo = await arrancarServidor(s.datos, puerto, undefined, entorno);
  s.proceso = nuevo.proceso;
  return s;
}

/** Escuchas abiertas en el servidor (ruta de pruebas, encendida con TAVIRO_PRUEBAS=1). */
export async function escuchasAbiertas(s: ServidorPrueba): Promise<{ uid: string | null; objetivo: string }[]> {
  const r = await fetch(`${s.direccion}/api/pruebas/escuchas`);
  if (!r.ok) throw new Error(`La ruta de escuchas respondió ${r.status}`);
  return ((await r.json()) as { escuchas: { uid: string | null; objetivo: string }[] }).escuchas;
}

/** Las lecturas que el servidor negó a los clientes desde que arrancó (ruta de pruebas): cuántas y las últimas. */
export async function lecturasNegadas(s: ServidorPrueba): Promise<{ total: number; ultimas: string[] }> {
  const r = await fetch(`${s.direccion}/api/pruebas/negadas`);
  if (!r.ok) throw new Error(`La ruta de lecturas negadas respondió ${r.status}`);
  return (await r.json()) as { total: number; ultimas: string[] };
}

export interface RelojPrueba {
  /** La hora del servidor (ms). */
  ahora: number;
  /** La zona horaria que sirve en config/app. */
  zona: string;
  /** La fecha de hoy en esa zona (AAAA-MM-DD). */
  dia: string;
}

/**
 * Lee o mueve el reloj del servidor (ruta de pruebas): `{ fijar: ms }` lo pone en ese instante y
 * sigue andando desde ahí; `{ avanzar: ms }` lo adelanta. Así las pruebas no esperan al tiempo real.
 */
export async function relojServidor(s: ServidorPrueba, mover?: { fijar: number } | { avanzar: number }): Promise<RelojPrueba> {
  const r = await fetch(`${s.direccion}/api/pruebas/reloj`, mover ? { method: 'POST', body: JSON.stringify(mover) } : {});
  if (!r.ok) throw new Error(`La ruta del reloj respondió ${r.status}: ${await r.text()}`);
  return (await r.json()) as RelojPrueba;
}

/** Lee un documento directamente de la base del servidor (sin reglas), como la orden de operador. */
export function leerDoc(s: ServidorPrueba, ruta: string): Record<string, unknown> | null {
  const almacen = new Almacen(s.datos);
  const nucleo = new Nucleo(almacen);
  try {
    return nucleo.leer(null, ruta)?.datos ?? null;
  } finally {
    nucleo.cerrar();
    almacen.cerrar();
  }
}

/** Los documentos de una colección, directamente de la base del servidor (sin reglas). */
export function leerColeccion(s: ServidorPrueba, coleccion: string): { ruta: string; datos: Record<string, unknown> }[] {
  const almacen = new Almacen(s.datos);
  const nucleo = new Nucleo(almacen);
  try {
    return nucleo.consultar(null, { coleccion, filtros: [] }).map((d) => ({ ruta: d.ruta, datos: d.datos }));
  } finally {
    nucleo.cerrar();
    almacen.cerrar();
  }
}

/** El uid de la cuenta con ese correo, o null. */
export function uidPorEmail(s: ServidorPrueba, email: string): string | null {
  const almacen = new Almacen(s.datos);
  try {
    return new Sesiones(almacen).cuentaPorEmail(email)?.uid ?? null;
  } finally {
    almacen.cerrar();
  }
}

/** Siembra con la orden de operador (`npm run admin -- …`) sobre los datos de este servidor. */
export async function admin(s: ServidorPrueba, ...args: string[]): Promise<string> {
  return (await ejecutarAdmin(s.datos, args, {})).uid;
}

/** El código del último correo del buzón para esa dirección; espera a que llegue uno nuevo si se da `distinto`. */
export async function codigoDelBuzon(s: ServidorPrueba, correo: string, distinto?: string | null): Promise<string> {
  let c: string | null = null;
  await expect.poll(() => (c = ultimoCodigo(s.datos, correo)) !== null && c !== distinto).toBe(true);
  return c!;
}

/** En la página del código: escribe el que llegó al buzón y confirma. */
export async function confirmarCodigoCorreo(page: Page, s: ServidorPrueba, correo: string): Promise<void> {
  const pagina = page.locator('[data-zu="codigo-correo"]');
  await expect(pagina.getByText('Escribe los 6 dígitos.')).toBeVisible();
  await pagina.getByLabel('Código').fill(await codigoDelBuzon(s, correo));
  await pagina.getByRole('button', { name: /^(Confirmar|Entrar)$/ }).click();
}

/**
 * Entra en una página de banco (/_banco/<nombre>) por su formulario mínimo de correo y clave (en
 * unos se llama «Clave», en otros «Contraseña»). La build debe traer los bancos (e2e/preparar.ts).
 */
export async function entrarEnBanco(page: Page, ruta: string, email: string, clave = 'secreto1'): Promise<void> {
  await page.goto(ruta);
  await page.getByLabel('Correo').fill(email);
  await page.getByLabel(/^\s*(Clave|Contraseña)\s*$/).fill(clave);
  await page.getByRole('button', { name: 'Entrar' }).click();
}

export const test = base.extend<{ servidor: ServidorPrueba }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright exige desestructurar los fixtures
  servidor: async ({}, usar) => {
    const s = await arrancarServidor();
    await usar(s);
    await pararServidor(s);
  },
  baseURL: async ({ servidor }, usar) => {
    await usar(servidor.direccion);
  },
});

/** Una prueba con su escenario: `sembrar` prepara la carpeta antes de arrancar el servidor y lo
 *  que devuelve va en `esc` junto al servidor; `alArrancar` corre con el servidor ya en marcha. */
export function testConEscenario<E extends { servidor: ServidorPrueba }>(sembrar: (carpeta: string) => Promise<Omit<E, 'servidor'>>, alArrancar?: (s: ServidorPrueba) => Promise<unknown>) {
  return base.extend<{ esc: E }>({
    // eslint-disable-next-line no-empty-pattern -- Playwright exige desestructurar los fixtures
    esc: async ({}, usar) => {
      const carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-e2e-'));
      const datos = await sembrar(carpeta);
      const servidor = await arrancarServidor(carpeta);
      await alArrancar?.(servidor);
      await usar({ ...datos, servidor } as E);
      await pararServidor(servidor);
    },
  });
}

/**
 * Mantiene pulsado `l` hasta que la app muestra `hasta` (lo que abre la pulsación larga) y suelta.
 * Sin espera fija: con la máquina ocupada el temporizador del gesto tarda más. Y sobre el propio
 * elemento, no sobre un punto de la pantalla: una fila que llega tarde a la lista mueve las demás.
 * `l` es el propio pulsable (el evento sube, no baja).
 */
export async function pulsacionLarga(l: Locator, hasta: Locator): Promise<void> {
  const puntero = { pointerType: 'mouse', button: 0, isPrimary: true, pointerId: 1 };
  // El mismo elemento para soltar: con el menú abierto, lo de debajo queda inerte y un localizador por rol ya no lo ve.
  const el = await l.elementHandle();
  try {
    await el.dispatchEvent('pointerdown', puntero);
    await expect(hasta).toBeVisible();
    await el.dispatchEvent('pointerup', puntero);
  } finally {
    await el.dispose();
  }
}

/**
 * Anota en la página cada aviso que aparece: con la máquina cargada un aviso puede irse (o el
 * siguiente taparlo) antes de que la prueba lo mire, y así se cuentan todos los que salieron.
 */
export async function anotarAvisos(p: Page): Promise<void> {
  await p.evaluate(`(() => {
    window.__avisos = [];
    new MutationObserver((cambios) => {
      for (const c of cambios) for (const n of c.addedNodes) {
        if (!(n instanceof HTMLElement)) continue;
        for (const t of [n, ...n.querySelectorAll('[data-zu="toast"]')]) if (t.dataset.zu === 'toast') window.__avisos.push(t.textContent);
      }
    }).observe(document.body, { subtree: true, childList: true });
  })()`);
}

export const avisosAnotados = (p: Page) => p.evaluate('window.__avisos') as Promise<string[]>;

export { expect };
