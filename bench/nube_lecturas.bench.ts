// Lecturas de Firestore por persona: lo que una empresa paga en Firebase. La build de Firebase
// contra los emuladores (npm run nube:local, en una carpeta propia), una empresa recién creada por
// el operador y cinco minutos activos de Ana con guion: entra, escribe en el primer chat de su lista (el de soporte, recién creado), Beto le
// abre un directo y hablan, vuelve a la lista mientras le siguen llegando mensajes, mira el feed y
// las tareas. El Firestore en proceso cuenta lo que la nube cobraría (cada documento que llega a
// una escucha, también cada cambio y cada salida; uno por consulta vacía; los get) por cuenta.
// `TAVIRO_BENCH_MINUTOS` cambia la duración (5 por defecto); `TAVIRO_BENCH_VOLCAR=archivo` deja
// ahí cada lectura contada (quién, ruta, vía, hora y objetivo) para ver de dónde sale cada una.
import { chromium, type Page } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CLAVE, operador } from '../e2e/nube/comun';
import { AYUDA_CHROMIUM, buscarChromium } from '../scripts/chromium';
import { arrancarNubeLocal } from '../scripts/nube-local';
import type { Lectura } from '../nube/pruebas/emuladores/firestore';
import { conMeta, imprimirTabla } from './tabla';

const MINUTOS = Number(process.env.TAVIRO_BENCH_MINUTOS ?? 5);
// La cifra de antes, medida con este mismo guion (5 minutos) sobre la versión en que un mensaje
// nuevo cambiaba su chat tres veces (el lote de la app y dos disparadores), el chat abierto se
// escuchaba también por su cuenta y el Firestore en proceso no daba fichas de reanudación: 307
// lecturas de Ana, 168 de documentos de chat.
const ANTES = { total: 307, chats: 168 };

/** Los campos de primer nivel que una escritura cambia (todos si crea o borra). */
function camposCambiados(antes: { fields?: Record<string, unknown> } | null, despues: { fields?: Record<string, unknown> } | null): string[] {
  const a = antes?.fields ?? {};
  const d = despues?.fields ?? {};
  if (!antes || !despues) return ['*'];
  return [...new Set([...Object.keys(a), ...Object.keys(d)])].filter((k) => JSON.stringify(a[k]) !== JSON.stringify(d[k]));
}

const ruta = buscarChromium();
if (!ruta) throw new Error(AYUDA_CHROMIUM);

const pagina = (p: Page) => p.locator('[data-zu="pagina"]:not([data-saliendo])').last();
const barra = (p: Page) => p.locator('[data-zu="barra-secciones"]');

async function entrar(p: Page, direccion: string, email: string): Promise<void> {
  await p.goto(direccion);
  await p.getByRole('button', { name: 'Ya tengo una cuenta' }).click();
  await p.locator('input[name="email"]').fill(email);
  await p.locator('input[name="clave"]').fill(CLAVE);
  await p.locator('form').getByRole('button', { name: 'Entrar' }).click();
  const terminos = p.getByRole('button', { name: 'Acepto los Términos' });
  await terminos.or(p.locator('[data-zu="lista-chats"]')).first().waitFor({ timeout: 60_000 });
  if (await terminos.isVisible()) await terminos.click();
  await p.locator('[data-zu="lista-chats"]').waitFor({ timeout: 60_000 });
}

async function enviar(p: Page, texto: string): Promise<void> {
  await pagina(p).getByRole('textbox', { name: 'Mensaje' }).click();
  await p.keyboard.type(texto);
  await p.getByRole('button', { name: 'Enviar', exact: true }).click();
  await pagina(p).locator('[data-burbuja]', { hasText: texto }).waitFor();
}

const atras = (p: Page) => pagina(p).getByRole('button', { name: /^Atrás/ }).click();

const salida = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-bench-nube-'));
const nube = await arrancarNubeLocal(salida);
const browser = await chromium.launch({ executablePath: ruta, args: ['--disable-quic', '--no-first-run'] });
let lecturasAna: Lectura[];
let lecturasBeto: number;
let duracion: number;
try {
  const fs_ = nube.emuladores.firestoreEnProceso;
  await operador('crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@acme.com', '--nombre-admin', 'Ana');
  const betoUid = await operador('agregar-miembro', '--empresa', 'acme', '--email', 'beto@acme.com', '--nombre', 'Beto');
  const [ca, cb] = await Promise.all([0, 1].map(() => browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'es-ES', reducedMotion: 'reduce' })));
  const [ana, beto] = await Promise.all([ca!.newPage(), cb!.newPage()]);
  await entrar(beto, nube.direccion, 'beto@acme.com');
  fs_.olvidarLecturas();
  // Con el volcado, también cada escritura (ruta y campos que cambian): de qué cambio sale cada lectura.
  const escrituras: { t: number; ruta: string; campos: string[] }[] = [];
  if (process.env.TAVIRO_BENCH_VOLCAR) {
    fs_.alEscribir((cambios) => {
      for (const c of cambios) escrituras.push({ t: Date.now(), ruta: c.nombre.replace(/^.*?\/documents\//, ''), campos: camposCambiados(c.antes, c.despues) });
    });
  }
  const t0 = Date.now();
  const hasta = (min: number) => new Promise((ok) => setTimeout(ok, Math.max(0, t0 + min * MINUTOS * 12_000 - Date.now())));
  await entrar(ana, nube.direccion, 'ana@acme.com');
  const anaUid = await ana.evaluate(() => new Promise<string>((ok) => {
    // El uid de la sesión, de la caché del SDK de Auth.
    const abrir = indexedDB.open('firebaseLocalStorageDb');
    abrir.onsuccess = () => {
      const t = abrir.result.transaction('firebaseLocalStorage').objectStore('firebaseLocalStorage').getAll();
      t.onsuccess = () => ok(String((t.result as { value?: { uid?: string } }[]).find((f) => f.value?.uid)?.value?.uid ?? ''));
    };
  }));

  // El chat de soporte, que se crea al entrar (el primero de la lista): tres mensajes. Se espera a
  // que esté, para que el guion no dependa de lo que tarde en crearse (con la máquina cargada, el
  // primero aún podía ser «general»).
  await ana.locator('[data-chat-fila="Soporte Taviro"]').click({ timeout: 60_000 });
  for (const t of ['Buenos días, equipo', 'Hoy cierro la propuesta', '¿Alguien revisa el presupuesto?']) await enviar(ana, t);
  await hasta(1);

  // Beto le abre un directo y hablan.
  await beto.getByRole('button', { name: 'Nuevo chat' }).click();
  await beto.getByRole('button', { name: 'Chat directo' }).click();
  await beto.locator('[data-persona="Ana"]').click();
  await beto.locator('[data-chat^="dm_"]').waitFor();
  await enviar(beto, 'Ana, ¿tienes un momento?');
  await atras(ana);
  await ana.locator('[data-chat-fila="Beto"]').click();
  await pagina(ana).locator('[data-burbuja]', { hasText: '¿tienes un momento?' }).waitFor({ timeout: 30_000 });
  for (const [quien, t] of [
    [ana, 'Claro, dime'],
    [beto, 'El cliente pide la cotización hoy'],
    [ana, 'Te la mando antes de las cinco'],
    [beto, 'Perfecto, gracias'],
    [beto, 'Y mañana vemos lo del viaje'],
    [ana, 'Hecho'],
  ] as const) {
    await enviar(quien, t);
    await pagina(quien === ana ? beto : ana).locator('[data-burbuja]', { hasText: t }).waitFor({ timeout: 30_000 });
  }
  await hasta(2);

  // En la lista, le siguen llegando mensajes del directo.
  await atras(ana);
  for (const t of ['Otra cosa', 'La reunión pasa a las diez', '¿Te va bien?']) {
    await enviar(beto, t);
    await ana.locator('[data-chat-fila="Beto"]', { hasText: t }).waitFor({ timeout: 30_000 });
  }
  await hasta(3);

  // El feed y las tareas, y de vuelta a los chats.
  await barra(ana).getByRole('button', { name: /Feed$/ }).click();
  await ana.locator('[data-seccion="feed"][data-activa="true"]').waitFor();
  await hasta(3.5);
  await barra(ana).getByRole('button', { name: /Trabajo$/ }).click();
  await ana.locator('[data-seccion="trabajo"][data-activa="true"]').waitFor();
  await hasta(4);
  await barra(ana).getByRole('button', { name: /Chats$/ }).click();
  await ana.locator('[data-zu="lista-chats"]').waitFor();
  await enviar(beto, 'Nos vemos');
  await ana.locator('[data-chat-fila="Beto"]', { hasText: 'Nos vemos' }).waitFor({ timeout: 30_000 });
  await hasta(5);
  duracion = (Date.now() - t0) / 60_000;
  lecturasAna = fs_.lecturas().filter((l) => l.quien === anaUid);
  lecturasBeto = fs_.lecturas().filter((l) => l.quien === betoUid).length;
  if (process.env.TAVIRO_BENCH_VOLCAR) fs.writeFileSync(process.env.TAVIRO_BENCH_VOLCAR, JSON.stringify({ lecturas: fs_.lecturas(), escrituras }));
} finally {
  await browser.close();
  await nube.parar();
  fs.rmSync(salida, { recursive: true, force: true });
}

// De qué, por colección (la ruta sin ids: empresas/*/chats/*/mensajes).
const porColeccion = new Map<string, number>();
for (const l of lecturasAna) {
  const partes = l.ruta.split('/');
  const clave = `${partes.map((p, i) => (i % 2 === 1 ? '*' : p)).slice(0, partes.length % 2 === 0 ? -1 : undefined).join('/')} (${l.via})`;
  porColeccion.set(clave, (porColeccion.get(clave) ?? 0) + 1);
}
imprimirTabla(
  ['colección (vía)', 'lecturas de Ana'],
  [...porColeccion].sort((a, b) => b[1] - a[1]).map(([k, n]) => [k, n]),
);
console.log(`Duración: ${duracion.toFixed(1)} min; Beto, ${lecturasBeto} lecturas.`);
const deChats = lecturasAna.filter((l) => /^(empresas|conexiones)\/[^/]+\/chats\/[^/]+$/.test(l.ruta)).length;
// La meta es la de 5 minutos: con otra duración se imprime sin meta.
const cinco = MINUTOS === 5;
imprimirTabla(
  ['Lecturas de Firestore de Ana, empresa recién creada', 'antes', 'ahora'],
  [
    [`en ${MINUTOS} minutos activos`, ANTES.total, cinco ? conMeta(lecturasAna.length, '≤ 100', { cifra: 'lecturas de Ana en 5 minutos activos, empresa recién creada' }) : lecturasAna.length],
    ['de ellas, documentos de chat', ANTES.chats, deChats],
  ],
);
