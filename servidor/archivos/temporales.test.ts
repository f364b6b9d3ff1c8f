// @vitest-environment node
// Los temporales de subida que ningún proceso escribe (el servidor murió a media subida) no se
// quedan en el disco: se borran al arrancar y, con el servidor en marcha, pasado un rato quietos.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arrancarServidorCompleto, type ServidorCompleto } from '../pruebas/extensiones';
import { barrerTemporales, esTemporal, TEMPORAL_ABANDONADO_MS, usarTemporal } from './temporales';

// Plants files in the data folder of a real server and checks which ones the sweep removes. A
// restart exercises the startup sweep, which goes by name alone; direct calls to barrerTemporales
// exercise the one that also looks at age and at the files in use. The last cases check the name
// rule by itself.
describe('temporales de subida sin dueño', () => {
  let s: ServidorCompleto;
  let objetos: string;
  let metadatos: string;
  // Backdates the file by haceMs, since the sweep judges age by modification time; utimesSync
  // takes seconds, hence the division by 1000.
  const poner = (f: string, haceMs = 0) => {
    fs.mkdirSync(path.dirname(f), { recursive: true });
    fs.writeFileSync(f, 'x'.repeat(1000));
    const t = (Date.now() - haceMs) / 1000;
    fs.utimesSync(f, t, t);
    return f;
  };

  beforeAll(async () => {
    s = await arrancarServidorCompleto();
    objetos = path.join(s.datos, 'archivos', 'objetos', 'usuarios', 'u1');
    metadatos = path.join(s.datos, 'archivos', 'metadatos', 'usuarios', 'u1');
  }, 60_000);
  // If the start failed, s is still undefined and there is nothing to stop.
  afterAll(() => s?.parar());

  it('al arrancar se borran todos; lo que es de alguien (también «algo.tmp» subido) se queda', async () => {
    const huerfanos = [poner(path.join(objetos, 'foto.jpg.subiendo-0a1b2c3d4e5f')), poner(path.join(objetos, 'copia.pdf.copiando-abcdefabcdef')), poner(path.join(metadatos, 'foto.jpg.json.tmp'))];
    // informe.tmp lies under objetos, where a plain .tmp ending is a user's own file name, so it
    // must survive.
    const propios = [poner(path.join(objetos, 'informe.tmp')), poner(path.join(objetos, 'foto.jpg')), poner(path.join(metadatos, 'foto.jpg.json'))];
    await s.reiniciar();
    // El barrido del arranque no hace esperar al servidor: se mira hasta que acaba.
    await expect.poll(() => huerfanos.filter((f) => fs.existsSync(f))).toEqual([]);
    for (const f of propios) expect(fs.existsSync(f), f).toBe(true);
  }, 60_000);

  it('en marcha, el barrido borra solo los quietos que ninguna subida está escribiendo', async () => {
    // 16 minutes quiet against a limit of 15, so it goes; the next one, at 1 minute, stays.
    const viejo = poner(path.join(objetos, 'a.bin.subiendo-111111111111'), TEMPORAL_ABANDONADO_MS + 60_000);
    const reciente = poner(path.join(objetos, 'b.bin.subiendo-222222222222'), 60_000);
    const enCurso = poner(path.join(objetos, 'c.bin.subiendo-333333333333'), TEMPORAL_ABANDONADO_MS + 60_000);
    // Just as old as viejo, but marked as in use, which is all that keeps it from the first sweep.
    const soltar = usarTemporal(enCurso);
    expect(await barrerTemporales(s.datos, TEMPORAL_ABANDONADO_MS)).toBe(1);
    expect([viejo, reciente, enCurso].map((f) => fs.existsSync(f))).toEqual([false, true, true]);
    soltar();
    // Once released it is the one file left that is old enough; reciente is still about a minute
    // old.
    expect(await barrerTemporales(s.datos, TEMPORAL_ABANDONADO_MS)).toBe(1);
    expect(fs.existsSync(enCurso)).toBe(false);
  });

  // The part after the dash must be exactly 12 hexadecimal digits, so subiendo-final is not a
  // temporary. Paths are rebuilt with path.sep because esTemporal splits on it.
  it.each([
    ['archivos/objetos/u/x.subiendo-0123456789ab', true],
    ['archivos/objetos/u/x.tmp', false],
    ['archivos/metadatos/u/x.json.tmp', true],
    ['archivos/objetos/u/x.subiendo-final', false],
    ['archivos/objetos/u/x.borrando-0123456789ab', true],
    ['archivos/metadatos/u/x.json.borrando-0123456789ab', true],
    ['ia.json.tmp', true],
  ])('%s es temporal: %s', (rel, si) => expect(esTemporal(rel.split('/').join(path.sep))).toBe(si));
});
