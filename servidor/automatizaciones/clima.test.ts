// @vitest-environment node
// El clima contra el servidor real: el resumen de cada día, quién lee el valor de cada persona y
// el nombramiento del empleado del mes.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { prepararSet, prepararUpdate } from '../../comun/documentos/escritura';
import { calendarioDe } from '../../comun/calendario';
import { arrancarServidorCompleto, type ServidorCompleto } from '../pruebas/extensiones';
import { relojServidor } from '../reloj';
import { ajustesPulso, resumenesQueFaltan } from './clima';
import { serverTimestamp } from '../documentos/valores-especiales';
import { decodificarServidor, textoDeTrama, type MensajeServidor, type Trama } from '../../comun/documentos/protocolo';

/**
 * A single server serves the whole file and its data is never reset, so several tests build on
 * what earlier ones wrote and their order matters.
 */
let s: ServidorCompleto;
const uid = { ana: '', beto: '', caro: '' };
const tok = { ana: '', beto: '' };
const E = 'empresas/acme';
/**
 * The same day that mediodia fixes on the server's clock; the answers written as a person need the
 * two to agree.
 */
const HOY = '2026-12-27';
/**
 * A function rather than a constant, because s has no value until beforeAll has run.
 */
const nucleo = () => s.servidor.contexto.nucleo;
const como = (u: string) => ({ uid: u });
/**
 * Reads with null, that is, as the server, so the checks see the stored document whatever the
 * permissions of the people in the test.
 */
const leer = (ruta: string) => nucleo().leer(null, ruta)?.datos ?? null;
/**
 * The document id joins person and day, so answering again on the same day overwrites the earlier
 * answer instead of adding another.
 */
const responder = (u: string, valor: number, fecha = HOY) =>
  nucleo().escribir(como(u), [prepararSet(`${E}/pulso/${u}_${fecha}`, { uid: u, valor, escala: 10, fecha, ts: serverTimestamp(), nombre: 'X' }, false)]);

beforeAll(async () => {
  s = await arrancarServidorCompleto();
  uid.ana = (await s.admin('crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@acme.com', '--clave', 'secreto1', '--nombre-admin', 'Ana')).uid;
  uid.beto = (await s.admin('agregar-miembro', '--empresa', 'acme', '--email', 'beto@acme.com', '--clave', 'secreto1', '--nombre', 'Beto')).uid;
  uid.caro = (await s.admin('agregar-miembro', '--empresa', 'acme', '--email', 'caro@acme.com', '--clave', 'secreto1', '--nombre', 'Caro')).uid;
  tok.ana = await s.entrar('ana@acme.com');
  tok.beto = await s.entrar('beto@acme.com');
  // Seeing the team's mood starts switched off in the base permissions. Beto is therefore limited
  // to his own answer, while Ana, who created the company, can still read his.
  await nucleo().escribir(null, [prepararSet(`${E}/config/permisos`, { base: { verClimaEquipo: false } }, false)]);
});
afterAll(() => s.parar());
afterEach(() => relojServidor.restablecer());

/**
 * Zones of the Etc family have their sign reversed: GMT+7 is seven hours behind UTC. Noon there is
 * 19:00 UTC, so the date is the 27th in both.
 */
const mediodia = () => relojServidor.fijar(calendarioDe('Etc/GMT+7').instante(2026, 12, 27, 12, 0));

describe('el resumen del día', () => {
  it('cuenta cada respuesta en la misma confirmación; cambiarla la mueve de nivel sin contarla dos veces', async () => {
    mediodia();
    await responder(uid.ana, 8);
    expect(leer(`${E}/pulsoDia/${HOY}`)).toMatchObject({ n: 1, suma: 8, uids: [uid.ana] });
    await responder(uid.beto, 5);
    // The same document goes from 5 to 6: the summary must take the old answer out before adding
    // the new one. The sum ends at 8 + 6 = 14, not 8 + 5 + 6 = 19, with two respondents.
    await responder(uid.beto, 6);
    const r = leer(`${E}/pulsoDia/${HOY}`)!;
    expect(r).toMatchObject({ fecha: HOY, n: 2, suma: 14, uids: [uid.ana, uid.beto] });
    // A value v is counted at position v − 1: the 6 at index 5 and the 8 at index 7. Index 4 is
    // back to zero because Beto's 5 was withdrawn.
    expect(r.distribucion).toEqual([0, 0, 0, 0, 0, 1, 0, 1, 0, 0]);
  });

  it('el valor de cada persona lo leen ella y quien ve el ánimo del equipo; el resumen, todos', () => {
    // Uses the answers left by the previous test. Reading a forbidden document directly throws,
    // whereas the query further down simply leaves out what Beto may not see.
    expect(() => nucleo().leer(como(uid.beto), `${E}/pulso/${uid.ana}_${HOY}`)).toThrow();
    expect(nucleo().leer(como(uid.beto), `${E}/pulso/${uid.beto}_${HOY}`)?.datos?.valor).toBe(6);
    expect(nucleo().leer(como(uid.ana), `${E}/pulso/${uid.beto}_${HOY}`)?.datos?.valor).toBe(6);
    expect(nucleo().leer(como(uid.beto), `${E}/pulsoDia/${HOY}`)?.datos?.n).toBe(2);
    // Una consulta del día solo le trae a Beto lo suyo.
    const q = nucleo().consultar(como(uid.beto), { coleccion: `${E}/pulso`, filtros: [] });
    expect(q.map((d) => d.datos.uid)).toEqual([uid.beto]);
  });

  it('quitar «Ver ánimo del equipo» saca de una escucha abierta el ánimo de los demás', async () => {
    const vistas: MensajeServidor[] = [];
    // A minimal client: the nucleus needs a uid to apply the rules and a function to send frames
    // to, which are decoded here into messages.
    const beto = { uid: uid.beto, enviar: (t: Trama) => vistas.push(...decodificarServidor(textoDeTrama(t))) };
    await nucleo().escribir(null, [prepararSet(`${E}/config/permisos`, { base: { verClimaEquipo: true } }, false)]);
    nucleo().escuchar(beto, 'equipo', { consulta: { coleccion: `${E}/pulso`, filtros: [{ campo: ['fecha'], op: '==', valor: HOY }] } });
    // Delivery to listeners happens apart from the write, so the test waits for it before looking
    // at what has arrived.
    await nucleo().difundido();
    // Rebuilds what the client would have on screen by replaying the messages in order: an initial
    // view starts from scratch, a removal or an empty document takes the path out, and anything
    // else puts it in.
    const rutas = () => {
      const v = new Set<string>();
      for (const m of vistas) {
        if (m.t !== 'vista') continue;
        if (m.inicial) v.clear();
        for (const d of m.docs ?? []) {
          if (d.quitar || d.d === null) v.delete(d.ruta);
          else v.add(d.ruta);
        }
      }
      return [...v].sort();
    };
    expect(rutas()).toEqual([`${E}/pulso/${uid.ana}_${HOY}`, `${E}/pulso/${uid.beto}_${HOY}`].sort());
    // No answer changes here, only the permissions document. The open listener still has to be
    // re-evaluated, so that Ana's answer leaves it while Beto's own stays.
    await nucleo().escribir(null, [prepararSet(`${E}/config/permisos`, { base: { verClimaEquipo: false } }, false)]);
    await nucleo().difundido();
    expect(rutas()).toEqual([`${E}/pulso/${uid.beto}_${HOY}`]);
    // Unsubscribes the client so that the writes of later tests are no longer sent to it.
    nucleo().olvidar(beto);
  });

  it('una respuesta fechada tres días atrás se niega y no cuenta', async () => {
    mediodia();
    await expect(responder(uid.caro, 9, '2026-12-24')).rejects.toThrow();
    // The summary is written together with the answer, so a refused answer leaves no summary
    // document for that day.
    expect(leer(`${E}/pulsoDia/2026-12-24`)).toBeNull();
  });

  it('las respuestas de tres puntos se llevan a diez niveles al contar un día que no tenía resumen', async () => {
    // Written as the server, so the old date is accepted, unlike Caro's in the previous test. None
    // of the three carries escala, which marks them as answers on the three-point scale.
    await nucleo().escribir(null, [
      prepararSet(`${E}/pulso/viejo1_2026-01-05`, { uid: 'viejo1', valor: 2, fecha: '2026-01-05' }, false),
      prepararSet(`${E}/pulso/viejo2_2026-01-05`, { uid: 'viejo2', valor: 3, fecha: '2026-01-05' }, false),
      prepararSet(`${E}/pulso/viejo3_2026-01-05`, { uid: 'viejo3', fecha: '2026-01-05' }, false),
    ]);
    // Escritas por el servidor ya se cuentan; el recuento da lo mismo desde cero.
    const guardado = leer(`${E}/pulsoDia/2026-01-05`)!;
    // On ten levels the 2 becomes 7 and the 3 becomes 10; the answer without a value counts as 1.
    // The total is 18 among three people.
    expect(guardado).toMatchObject({ n: 3, suma: 7 + 10 + 1 });
    const ajuste = resumenesQueFaltan(nucleo()).find((a) => a.ruta === `${E}/pulsoDia/2026-01-05`);
    expect(ajuste).toBeUndefined();
    await nucleo().escribir(null, [{ ...prepararUpdate(`${E}/pulsoDia/2026-01-05`, { n: 0 }) }]);
  });

  it('200 respuestas a la vez: un resumen exacto', async () => {
    mediodia();
    // The changes are made by hand and passed straight to ajustesPulso, with no writes involved.
    // All fall on the same day, so a single adjustment gathers the 200.
    const cambios = Array.from({ length: 200 }, (_, i) => ({
      ruta: `${E}/pulso/u${i}_${HOY}`,
      antes: null,
      despues: { ruta: `${E}/pulso/u${i}_${HOY}`, datos: { uid: `u${i}`, valor: (i % 10) + 1, escala: 10, fecha: HOY }, version: 1 } as never,
    }));
    const [a] = ajustesPulso(cambios);
    const r = a!.cambiar({});
    expect(r.n).toBe(200);
    // The values cycle from 1 to 10, so 200 answers leave 20 at each level.
    expect(r.distribucion).toEqual(Array(10).fill(20));
    expect((r.uids as string[]).length).toBe(200);
  });
});

describe('nombrarEmpleadoDelMes', () => {
  const nombrar = (t: string, data: unknown) => s.llamar('nombrarEmpleadoDelMes', data, t);
  // Looks at every user's record instead of the culture document, so that a title left behind on a
  // second person would be noticed.
  const titulares = () => nucleo().consultar(null, { coleccion: `${E}/usuarios`, filtros: [] }).filter((d) => d.datos.empleadoDelMes === '2026-12');

  it('con el mes del servidor, y dos a la vez dejan un solo titular', async () => {
    mediodia();
    // Which of the three calls finishes last is not fixed, so the checks do not expect a
    // particular winner: they ask for one holder, and for the culture document to name that same
    // person. The month is not sent; the server supplies it.
    const r = await Promise.all([
      nombrar(tok.ana, { empresaId: 'acme', uid: uid.beto, razon: ' Cerró la venta ' }),
      nombrar(tok.ana, { empresaId: 'acme', uid: uid.caro, razon: 'Ayudó' }),
      nombrar(tok.ana, { empresaId: 'acme', uid: uid.beto, razon: 'Otra vez' }),
    ]);
    expect(r.map((x) => x.cuerpo.result)).toEqual([{ mes: '2026-12' }, { mes: '2026-12' }, { mes: '2026-12' }]);
    expect(titulares()).toHaveLength(1);
    const t = titulares()[0]!;
    expect(leer(`${E}/cultura/empleadoDelMes`)).toMatchObject({ mes: '2026-12', uid: t.ruta.split('/').pop() });
  });

  it('nombrar a otra persona quita el título y el motivo a la anterior', async () => {
    mediodia();
    await nombrar(tok.ana, { empresaId: 'acme', uid: uid.beto, razon: 'Cerró la venta' });
    await nombrar(tok.ana, { empresaId: 'acme', uid: uid.caro, razon: '' });
    // Both fields must be gone from the record, not merely blank. Caro's empty reason, by
    // contrast, is stored as an empty string.
    expect(leer(`${E}/usuarios/${uid.beto}`)).not.toHaveProperty('empleadoDelMes');
    expect(leer(`${E}/usuarios/${uid.beto}`)).not.toHaveProperty('razonEmpleado');
    expect(leer(`${E}/usuarios/${uid.caro}`)).toMatchObject({ empleadoDelMes: '2026-12', razonEmpleado: '' });
  });

  it('el día 1 del mes siguiente, ya por la zona del servidor, es de enero', async () => {
    // 1 ene 2027 a las 00:30 en UTC−7: en UTC ya son las 07:30.
    relojServidor.fijar(calendarioDe('Etc/GMT+7').instante(2027, 1, 1, 0, 30));
    // Leaving out the reason is allowed. Caro still holds December's title from the previous test,
    // so naming Beto for January must leave her record alone.
    expect((await nombrar(tok.ana, { empresaId: 'acme', uid: uid.beto })).cuerpo.result).toEqual({ mes: '2027-01' });
    // El de diciembre no se toca: solo deja de valer.
    expect(leer(`${E}/usuarios/${uid.caro}`)!.empleadoDelMes).toBe('2026-12');
  });

  // The tokens are wrapped in functions because this table is built while tests are being
  // collected, before beforeAll fills tok. The data also fixes the order of checks: Beto gets
  // permission-denied although alguien is not a member, and a numeric reason is rejected before
  // membership matters.
  it.each([
    ['sin el permiso', () => tok.beto, { empresaId: 'acme', uid: 'alguien' }, 'permission-denied'],
    ['a quien no es miembro', () => tok.ana, { empresaId: 'acme', uid: 'nadie' }, 'not-found'],
    ['un uid con barras', () => tok.ana, { empresaId: 'acme', uid: 'a/b' }, 'invalid-argument'],
    ['un motivo que no es texto', () => tok.ana, { empresaId: 'acme', uid: 'x', razon: 5 }, 'invalid-argument'],
    ['en otra empresa', () => tok.ana, { empresaId: 'otra', uid: 'x' }, 'permission-denied'],
  ])('se niega %s', async (_, t, data, codigo) => {
    // A refused call does not throw here: its code comes in the body of the response.
    expect((await nombrar(t(), data)).cuerpo.error?.code).toBe(codigo);
  });

  it('Beto no se pone el título en su ficha', async () => {
    // This write skips the function and goes straight to the nucleus as Beto, on his own record.
    // Matching the message ensures it fails for lack of permission and not for some other reason.
    await expect(nucleo().escribir(como(uid.beto), [prepararUpdate(`${E}/usuarios/${uid.beto}`, { empleadoDelMes: '2026-12' })])).rejects.toThrow(/Sin permiso/);
  });
});
