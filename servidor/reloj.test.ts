// @vitest-environment node
// El reloj del servidor que las pruebas mueven por su ruta, y la zona que anuncia config/app:
// el día cambia en el calendario compartido al pasar la medianoche de la zona configurada.
import 'fake-indexeddb/auto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ZONA_POR_DEFECTO, calendarioDe } from '../comun/calendario';
import { instalarBackendDocumentos, doc, getDoc, serverTimestamp, setDoc, Timestamp } from '../src/plataforma/documentos';
import { arrancarServidorDePrueba, type ServidorDePrueba } from '../pruebas/servidor_de_prueba';
import { leerConfiguracion } from './configuracion';
import { extensionPruebas } from './pruebas/rutas';
import { relojServidor } from './reloj';

// Checks the server clock from two sides: over HTTP, moving a test server through its test route
// in two time zones, and directly, with Date.now replaced by a value the test controls. The test
// server runs in this same process, so the route and the imported relojServidor share one offset
// and one last mark. That state outlives a test, so it is reset after each one; otherwise a moved
// clock would leak into the next case.
afterEach(() => relojServidor.restablecer());

describe.each([ZONA_POR_DEFECTO, 'America/Santiago'])('reloj del servidor en %s', (zona) => {
  let s: ServidorDePrueba;
  beforeAll(async () => {
    s = await arrancarServidorDePrueba(undefined, { zonaHoraria: zona, extensiones: [extensionPruebas] });
    await s.admin('crear-empresa', '--empresa', 'e1', '--nombre', 'E', '--email', 'ana@t.es', '--clave', 'secreto1');
    instalarBackendDocumentos((await s.cliente('ana@t.es')).documentos);
  });
  afterAll(async () => {
    instalarBackendDocumentos(null);
    await s.parar();
  });
  const reloj = async (cuerpo?: Record<string, unknown>) => {
    // Any body, even an empty object, makes this a POST that tries to move the clock; with no body
    // it is a GET that only reads it.
    const r = await fetch(`${s.servidor.direccion}/api/pruebas/reloj`, cuerpo ? { method: 'POST', body: JSON.stringify(cuerpo) } : {});
    return { estado: r.status, ...((await r.json()) as { ahora: number; zona: string; dia: string; error?: string }) };
  };

  it('a las 23:59:59 más un segundo es otro día, también para las marcas de las confirmaciones', async () => {
    const cal = calendarioDe(zona);
    // En Santiago el 6 de septiembre de 2026 empieza a la 01:00: esa medianoche no existe.
    const r = await reloj({ fijar: cal.instante(2026, 9, 5, 23, 59, 59) });
    expect(r).toMatchObject({ estado: 200, zona, dia: '2026-09-05' });
    expect(cal.partes(r.ahora)).toMatchObject({ hora: 23, minuto: 59, segundo: 59 });
    // One second after 23:59:59 is 00:00:00 of the 6th in the fixed zone but 01:00:00 in Santiago,
    // so the checks below also cover a day that does not start at midnight.
    const d = await reloj({ avanzar: 1000 });
    expect(d.dia).toBe('2026-09-06');
    expect(cal.inicioDelDia(d.ahora)).toBeLessThanOrEqual(d.ahora);
    expect(cal.diasEntre(r.ahora, d.ahora)).toBe(1);

    const ref = doc('pruebas/e1/reloj/r1');
    await setDoc(ref, { t: serverTimestamp() });
    const t = (await getDoc(ref)).get('t') as Timestamp;
    expect(cal.claveDia(t.toMillis())).toBe('2026-09-06');
    expect(Math.abs(t.toMillis() - d.ahora)).toBeLessThan(5000);
  });

  it('la app lee la zona en config/app; la ruta rechaza cuerpos mal formados', async () => {
    expect((await getDoc(doc('config/app'))).get('zonaHoraria')).toBe(zona);
    // JSON has no Infinity: JSON.stringify writes it as null, so the last case reaches the route
    // as { avanzar: null }.
    for (const cuerpo of [{}, { fijar: 1, avanzar: 1 }, { fijar: 'mañana' }, { avanzar: Infinity }]) {
      expect((await reloj(cuerpo)).estado).toBe(400);
    }
    const antes = relojServidor.ahora();
    expect(Math.abs((await reloj()).ahora - antes)).toBeLessThan(1000);
  });
});

it('TAVIRO_ZONA_HORARIA: por defecto UTC−7 fija; una zona desconocida no arranca', () => {
  // Etc zone names carry the inverted POSIX sign, so GMT+7 is seven hours behind UTC.
  expect(leerConfiguracion({}).zonaHoraria).toBe('Etc/GMT+7');
  expect(leerConfiguracion({ TAVIRO_ZONA_HORARIA: 'Europe/Madrid' }).zonaHoraria).toBe('Europe/Madrid');
  expect(() => leerConfiguracion({ TAVIRO_ZONA_HORARIA: 'Marte/Olimpo' })).toThrow(/TAVIRO_ZONA_HORARIA/);
});

describe('marcas cuando la hora de la máquina salta', () => {
  const HORA = 3_600_000;
  // The mock reads t.ms at every call, so changing the object later moves the machine's clock
  // without installing the spy again.
  const conHora = (t: { ms: number }) => vi.spyOn(Date, 'now').mockImplementation(() => t.ms);
  afterEach(() => vi.restoreAllMocks());

  it('la máquina vuelve una hora atrás: las marcas siguen su hora en seguida, y en orden entre sí', () => {
    const t = { ms: Date.UTC(2026, 11, 29, 10, 0, 0) };
    conHora(t);
    const antes = [relojServidor.marca(), relojServidor.marca()];
    // An hour back exceeds TOLERANCIA_SALTO_MS (2000), so marca() takes 09:00 as it is; the second
    // call in that same millisecond adds 0.001.
    t.ms -= HORA;
    const despues = [relojServidor.marca(), relojServidor.marca()];
    t.ms += 1500;
    despues.push(relojServidor.marca());
    expect(antes[1]).toBeGreaterThan(antes[0]!);
    // t.ms has already advanced 1500 since despues[0] was taken, so adding 1500 back compares that
    // mark with 09:00:00.
    expect(Math.abs(despues[0]! - t.ms + 1500)).toBeLessThan(1);
    expect(despues[1]).toBeGreaterThan(despues[0]!);
    expect(despues[2]).toBeCloseTo(t.ms, 0);
  });

  it('un retroceso pequeño (un ajuste de NTP) conserva el orden: la marca no baja', () => {
    const t = { ms: Date.UTC(2026, 11, 29, 10, 0, 0) };
    conHora(t);
    const a = relojServidor.marca();
    // 800 ms is within the 2000 tolerance, so marca() sets the machine's hour aside and returns
    // the last mark plus 0.001.
    t.ms -= 800;
    const b = relojServidor.marca();
    expect(b).toBeGreaterThan(a);
    expect(b - a).toBeLessThan(1);
  });

  it('un adelanto de un día que se corrige no marca el día siguiente', () => {
    const t = { ms: Date.UTC(2026, 11, 29, 10, 0, 0) };
    conHora(t);
    relojServidor.marca();
    t.ms += 24 * HORA;
    expect(new Date(relojServidor.marca()).getUTCDate()).toBe(30);
    // The net effect is 10:00:05 on the 29th, 86,395,000 ms behind the last mark. That is far past
    // the tolerance, so marks restart from the machine's time.
    t.ms -= 24 * HORA - 5000;
    const corregida = relojServidor.marca();
    expect(new Date(corregida).getUTCDate()).toBe(29);
    expect(corregida).toBeCloseTo(t.ms, 0);
  });
});
