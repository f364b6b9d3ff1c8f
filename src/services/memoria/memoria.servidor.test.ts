// @vitest-environment node
// Decisiones y compromisos contra el servidor real: Ana puede crear memoria, Beto no.
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp, collection, deleteDoc, doc, getDocs, instalarBackendDocumentos, setDoc, updateDoc } from '../../plataforma/documentos';
import type { PlataformaLocal } from '../../plataforma/local';
import { arrancarServidorDePrueba, type ServidorDePrueba } from '../../../pruebas/servidor_de_prueba';
import { instalarBackendSesion } from '../../plataforma/sesion';
import { instalarAutomatizaciones } from '../../../servidor/automatizaciones/automatizaciones';
import * as usuarios from '../usuarios_sesion';
import { acuerdoVencido, crearAcuerdo, crearDecision, fijarCumplidoCompromiso, guardarEdicionMemoria, marcarVistoSiHace, type FormularioMemoria } from './memoria';

let s: ServidorDePrueba;
/**
 * Filled in by beforeAll, so read these inside test bodies; while the tests are being declared
 * they are still empty strings.
 */
const uid = { ana: '', beto: '' };
const cli: Record<string, PlataformaLocal> = {};

// One server serves the whole file. The tests stay independent because each creates its own record
// and counts activity under that record alone.
beforeAll(async () => {
  s = await arrancarServidorDePrueba();
  instalarAutomatizaciones({ nucleo: s.servidor.contexto.nucleo });
  uid.ana = (await s.admin('crear-empresa', '--empresa', 'E', '--nombre', 'Acme', '--email', 'ana@t.es', '--clave', 'secreto1', '--nombre-admin', 'Ana')).uid;
  uid.beto = (await s.admin('agregar-miembro', '--empresa', 'E', '--email', 'beto@t.es', '--clave', 'secreto1', '--nombre', 'Beto')).uid;
  // Crear memoria: nadie salvo la administración.
  await s.servidor.contexto.nucleo.escribir(null, [
    { ruta: 'empresas/E/config/permisos', tipo: 'set', datos: { base: { crearMemoria: false } } },
  ]);
  cli.ana = await s.cliente('ana@t.es');
  cli.beto = await s.cliente('beto@t.es');
});
afterAll(() => s.parar());

/**
 * Switches who is acting for the calls that follow. The backends are installed globally, so
 * session and documents must change together. A ref created as Ana can then be reused as Beto, and
 * the server judges the write as his.
 */
function como(n: 'ana' | 'beto'): void {
  instalarBackendSesion(cli[n]!.sesion);
  instalarBackendDocumentos(cli[n]!.documentos);
  usuarios.empresaIdActual.poner('E');
  usuarios.directorioNotifier.poner({ [uid.ana]: { nombre: 'Ana' }, [uid.beto]: { nombre: 'Beto' } });
}

/**
 * Reads from the server's own data instead of through a client, so the assertions see what was
 * really stored whoever is acting.
 */
const leer = (ruta: string) => s.servidor.contexto.datos.leer(ruta);
/**
 * A day and a half is 36 hours, which lands on an earlier calendar day whatever the time at which
 * the tests run.
 */
const AYER = Date.now() - 86_400_000 * 1.5;

describe('memoria contra el servidor', () => {
  it('Ana crea un compromiso vencido para Beto; solo Beto lo cumple, con la hora del servidor, nota y evidencia en un lote', async () => {
    como('ana');
    // The spaces around the title and the empty evidence are deliberate: the stored title must
    // come out trimmed and the evidence field must be absent.
    const { ref, confirmado } = crearAcuerdo({ titulo: ' Mandar el plan ', responsables: [uid.beto], observadores: [], vence: AYER, recordatorios: [], evidencia: '', adjuntos: [] });
    // The ref is available at once, but the server can be read reliably after confirmado resolves.
    await confirmado;
    const guardado = leer(ref.path)!;
    expect(guardado).toMatchObject({ titulo: 'Mandar el plan', responsables: [uid.beto], responsableUid: uid.beto, responsable: 'Beto', estado: 'Pendiente', creadorUid: uid.ana });
    expect(guardado.evidencia).toBeUndefined();
    expect(acuerdoVencido(guardado as never)).toBe(true);
    expect((await getDocs(collection(ref, 'actividad'))).docs.map((d) => d.get('tipo'))).toEqual(['creado']);

    // Ana no lo puede cumplir: hay un responsable. Nada queda escrito.
    await expect(fijarCumplidoCompromiso(ref, true, { nota: 'hecho' })).rejects.toMatchObject({ code: 'permission-denied' });
    expect(leer(ref.path)!.estado).toBe('Pendiente');
    // Still the single 'creado' entry: the refused write left neither the new state nor a
    // 'completado' entry behind.
    expect((await getDocs(collection(ref, 'actividad'))).size).toBe(1);

    como('beto');
    // encodeURIComponent turns the slashes of the path into %2F, so the whole path travels as one
    // URL segment.
    const url = `${s.servidor.direccion}/v0/b/taviro-local/o/${encodeURIComponent('empresas/E/memoria/1-prueba.png')}?alt=media&token=t`;
    // The padded note and the attachment with an empty url test the clean-up: the entry must hold
    // 'listo' and a list with one url.
    await fijarCumplidoCompromiso(ref, true, { nota: '  listo ', adjuntos: [{ url }, { url: '' }] });
    const cumplido = leer(ref.path)!;
    expect(cumplido.estado).toBe('Cumplido');
    expect(cumplido.completadoTs).toBeInstanceOf(Timestamp);
    expect(cumplido.ultimaActividadUid).toBe(uid.beto);
    // The due date is still in the past; the change of state is what stops it counting as overdue.
    expect(acuerdoVencido(cumplido as never)).toBe(false);
    const entradas = (await getDocs(collection(ref, 'actividad'))).docs.map((d) => (d.data() ?? {}) as Record<string, unknown>);
    // Found by its type, so the order in which the entries are returned does not matter.
    expect(entradas.find((e) => e.tipo === 'completado')).toMatchObject({ uid: uid.beto, nota: 'listo', evidencia: url, evidencias: [url] });

    // Ser responsable no da el contenido: el título es de quien lo creó.
    await expect(updateDoc(ref, { titulo: 'Otro' })).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('editar escribe solo lo cambiado con su actividad; cumplir desde la edición apunta «editado» y «completado»; un rechazo no deja nada', async () => {
    como('ana');
    const { ref, confirmado } = crearAcuerdo({ titulo: 'Revisar contrato', responsables: [], observadores: [uid.beto], vence: null, recordatorios: [], evidencia: '', adjuntos: [] });
    await confirmado;
    const inicial = leer(ref.path)!;
    const iniciales = { responsables: [], observadores: [uid.beto] };
    // Compared with the record just created, the form changes two things: the state, and the
    // evidence, whose spaces must be trimmed.
    const f: FormularioMemoria = { titulo: 'Revisar contrato', responsables: [], observadores: [uid.beto], estado: 'Cumplido', vence: null, recordatorios: [], justificacion: '', evidencia: ' enlace ', adjuntos: [], participantes: [] };
    await guardarEdicionMemoria(ref, true, inicial as never, iniciales, f).confirmado;
    const editado = leer(ref.path)!;
    expect(editado).toMatchObject({ estado: 'Cumplido', evidencia: 'enlace', observadores: [uid.beto], ultimaActividadUid: uid.ana });
    expect(editado.completadoTs).toBeInstanceOf(Timestamp);
    // Sorted so that the comparison does not depend on the order of the documents.
    const tipos = (await getDocs(collection(ref, 'actividad'))).docs.map((d) => d.get('tipo')).sort();
    // One save adds two entries to 'creado', making the three that are counted again after Beto's
    // refused edit.
    expect(tipos).toEqual(['completado', 'creado', 'editado']);

    // Beto observa: no edita el título; el lote entero se niega y no queda su entrada.
    como('beto');
    // Spreading f keeps the values already saved, so the title is the one field that differs and
    // the refusal can be put down to it.
    await expect(guardarEdicionMemoria(ref, true, editado as never, iniciales, { ...f, titulo: 'Suyo' }).confirmado).rejects.toMatchObject({ code: 'permission-denied' });
    expect(leer(ref.path)!.titulo).toBe('Revisar contrato');
    // The activity entry travels in the same batch as the edit, so it falls with it and the count
    // stays at three.
    expect((await getDocs(collection(ref, 'actividad'))).size).toBe(3);
    // Abrirlo con actividad ajena sin ver apunta su marca de visto.
    marcarVistoSiHace(ref, editado as never);
    // The call gives nothing to wait for, so the server is polled until the mark appears. Until
    // then vistoPor may be missing, which counts as no keys.
    await expect.poll(() => Object.keys((leer(ref.path)!.vistoPor ?? {}) as object)).toEqual([uid.beto]);
  });

  it('Beto no crea memoria ni se hace pasar por Ana; su borrado de una decisión ajena se niega', async () => {
    como('ana');
    const { ref, confirmado } = crearDecision({ titulo: 'Usar Y', responsables: [], observadores: [], justificacion: 'Porque es más rápido', participantes: [{ uid: uid.beto, nombre: 'Beto' }], evidencia: '', adjuntos: [] });
    await confirmado;
    // With no one responsible, the uid is null while the name shown is that of the creator, Ana.
    expect(leer(ref.path)).toMatchObject({ responsable: 'Ana', responsableUid: null, justificacion: 'Porque es más rápido' });
    como('beto');
    // The refusal arrives through confirmado, not as an exception from the call. It depends on the
    // crearMemoria: false written in beforeAll.
    await expect(crearDecision({ titulo: 'Mía', responsables: [], observadores: [], justificacion: '', participantes: [], evidencia: '', adjuntos: [] }).confirmado).rejects.toMatchObject({ code: 'permission-denied' });
    // Beto is listed as a participant in this decision, and that gives him no right to delete it
    // or change its title.
    await expect(deleteDoc(ref)).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(updateDoc(ref, { titulo: 'Cambiada' })).rejects.toMatchObject({ code: 'permission-denied' });
    // Una entrada con el uid de Ana, o sobre un registro que no existe: nada queda.
    const falsa = { uid: uid.ana, nombre: 'Ana', tipo: 'comentado', ts: Timestamp.now() };
    await expect(setDoc(doc(collection(ref, 'actividad')), falsa)).rejects.toMatchObject({ code: 'permission-denied' });
    // Here the uid is Beto's own, so the impersonation of the previous case is ruled out and what
    // remains is the parent record that does not exist.
    await expect(setDoc(doc('empresas/E/decisiones/nada/actividad/x'), { ...falsa, uid: uid.beto })).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await getDocs(collection(ref, 'actividad'))).size).toBe(1);
    como('ana');
    await deleteDoc(ref);
    // Deleting the decision must also clear its activity. That can finish after deleteDoc
    // resolves, hence the polling, and the query goes straight to the server core.
    await expect.poll(() => s.servidor.contexto.nucleo.consultar(null, { coleccion: `${ref.path}/actividad`, filtros: [] }).length).toBe(0);
  });
});
