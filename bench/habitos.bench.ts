// 30 hábitos en Chromium sin ventana contra el servidor local: cuántas escuchas abre la pestaña
// «Hábitos» y si siguen siendo las mismas tras 20 repintados (cambiar de segmento repinta todos los
// cuerpos de Trabajo). Objetivo: el mismo número antes y después.
import { chromium } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { arrancarServidor, escuchasAbiertas, pararServidor } from '../e2e/ayuda';
import { AYUDA_CHROMIUM, buscarChromium } from '../scripts/chromium';
import { ejecutarAdmin } from '../servidor/admin';
import { Almacen } from '../servidor/documentos/almacen';
import { crearDatosAdmin } from '../servidor/documentos/datos-admin';
import { Nucleo } from '../servidor/documentos/nucleo';
import { VERSION_TERMINOS } from '../src/configuracion';
import { Timestamp } from '../comun/documentos/timestamp';
import { construirProduccion, entrarConClave } from './produccion';
import { imprimirTabla } from './tabla';

const N = 30;

/**
 * Prepares company, user and habits before the server opens the folder, and returns Ana's uid to
 * tell her listeners apart.
 */
async function sembrar(carpeta: string): Promise<string> {
  const ana = (await ejecutarAdmin(carpeta, ['crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@taviro.es', '--nombre-admin', 'Ana'], { TAVIRO_CLAVE: 'secreto1' })).uid;
  const almacen = new Almacen(carpeta);
  const nucleo = new Nucleo(almacen);
  try {
    const l = crearDatosAdmin(nucleo)
      .lote()
      .set(`membresias/${ana}`, { terminosVersion: VERSION_TERMINOS, ultima: 'acme' }, { merge: true })
      .set(`empresas/acme/usuarios/${ana}`, { terminosVersion: VERSION_TERMINOS }, { merge: true });
    for (let i = 0; i < N; i++) {
      // One habit in three goes to the company collection and the other 20 to Ana's own.
      // `compartido` below repeats the same condition; if one changes, the other must follow.
      const col = i % 3 === 0 ? 'empresas/acme/habitos' : `empresas/acme/usuarios/${ana}/habitos`;
      // Quantity and period share the cycle of 3 with the collection, so the 10 company habits are
      // all daily with quantity 1. The group cycles by 4 instead: habit 5 is monthly, with
      // quantity 3 and group 'manana'.
      l.set(`${col}/h${i}`, {
        nombre: `Hábito ${i}`,
        emoji: '✅',
        categoria: 'Rutina',
        color: 0xff8e8e93,
        cantidad: 1 + (i % 3),
        periodo: ['dia', 'semana', 'mes'][i % 3],
        grupo: [null, 'manana', 'tarde', 'noche'][i % 4],
        recordatorioHora: null,
        compartido: i % 3 === 0,
        activo: true,
        creadorUid: ana,
        creadoTs: Timestamp.fromMillis(1),
      });
    }
    // Both user documents and the 30 habits go in this single commit.
    await l.commit();
  } finally {
    nucleo.cerrar();
    almacen.cerrar();
  }
  return ana;
}

const ruta = buscarChromium();
if (!ruta) throw new Error(AYUDA_CHROMIUM);
const dist = construirProduccion();
const carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-bench-habitos-'));
const ana = await sembrar(carpeta);
const servidor = await arrancarServidor(carpeta, 0, dist);
const browser = await chromium.launch({ executablePath: ruta, args: ['--disable-quic', '--no-first-run'] });
try {
  const ctx = await browser.newContext({ viewport: { width: 430, height: 900 }, locale: 'es-ES', reducedMotion: 'reduce' });
  const p = await ctx.newPage();
  await p.goto(servidor.direccion);
  await entrarConClave(p, 'ana@taviro.es', 'secreto1');
  await p.locator('[data-zu="barra-secciones"]').getByRole('button', { name: 'Trabajo' }).click({ timeout: 60_000 });
  const trabajo = p.locator('[data-zu="trabajo"]');
  await trabajo.getByRole('radio', { name: 'Hábitos' }).click();
  // `nth` counts from 0, so this waits for the thirtieth habit. Counting earlier could catch the
  // tab half loaded.
  await p.locator('[data-zu="habitos-tab"] [data-zu="habito"]').nth(N - 1).waitFor({ timeout: 60_000 });
  const contar = async () => {
    // Un momento para que lleguen al servidor las escuchas que se abren o cierran.
    await p.waitForTimeout(500);
    // The text 'habitos' appears in the path of both collections, so the company's and Ana's own
    // are counted together, leaving out her other listeners.
    return (await escuchasAbiertas(servidor)).filter((e) => e.uid === ana && e.objetivo.includes('habitos')).length;
  };
  const antes = await contar();
  // Even laps go to «Metas» and odd ones to «Hábitos», so each click really changes segment. It
  // starts from «Hábitos», which is why lap 0 must leave it.
  for (let i = 0; i < 20; i++) {
    await trabajo.getByRole('radio', { name: i % 2 ? 'Hábitos' : 'Metas' }).click();
  }
  // The second count has to be taken on the same tab as the first. With 20 laps the loop already
  // ends on «Hábitos», but with an odd number it would end on «Metas».
  await trabajo.getByRole('radio', { name: 'Hábitos' }).click();
  const despues = await contar();
  // The two counts are only shown side by side; a difference does not make the bench fail.
  imprimirTabla(
    [`Hábitos (${N}, 430×900)`, 'valor', 'objetivo'],
    [
      ['escuchas de hábitos al abrir', antes, '—'],
      ['escuchas tras 20 repintados', despues, 'las mismas'],
    ],
  );
} finally {
  await browser.close();
  await pararServidor(servidor);
}
