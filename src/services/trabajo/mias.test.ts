// Lo que lee la pestaña de hoy: solo las tareas con un papel para quien mira, abiertas, en la
// ventana de la tira o del día elegido, o completadas hoy; nada de las demás de la empresa.
import 'fake-indexeddb/auto';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { doc, setDoc, Timestamp, updateDoc } from '../../plataforma/documentos';
import { implicadosTarea } from '../../../comun/permisos/tareas';
import { crearCuentas, entrarComo, plataformaMemoria } from '../pruebas/ayudas';
import { ahoraCompartido } from '../reloj';
import { contextoRef } from '../usuarios/contexto';
import type { TareaDoc } from './acotadas';
import { soloDia, sumarDias } from './datos';
import { implicadosTrasCambio } from '../tareas/tareas';
import { consultasDeTrabajo, tareasDeTrabajoLlenas, tareasDeTrabajoStream } from './mias';

let yo = '';
let otro = '';
beforeAll(async () => {
  await plataformaMemoria();
  [yo, otro] = (await crearCuentas('Ana', 'Beto')) as [string, string];
  await entrarComo('Ana');
});

const espera = () => new Promise((ok) => setTimeout(ok, 30));
const ts = (ms: number) => Timestamp.fromMillis(ms);
/** Una tarea como la guarda el servidor: con quién tiene algún papel en `implicados`. */
const guardar = (id: string, d: Record<string, unknown>) => setDoc(doc(contextoRef(), 'tareas', id), { ...d, implicados: implicadosTarea(d) });

async function recibir(hoy: number, tope?: number): Promise<string[]> {
  const listas: TareaDoc[][] = [];
  const parar = tareasDeTrabajoStream(hoy, tope).suscribir((l) => listas.push(l));
  await espera();
  parar();
  return listas.at(-1)!.map((t) => t.id).sort();
}

describe('lista de la pestaña de hoy', () => {
  it('trae las tareas de quien mira (por cada papel) y deja fuera las ajenas y las hechas de antes de la ventana', async () => {
    const hoy = soloDia(ahoraCompartido());
    const tareas: Record<string, Record<string, unknown>> = {
      // Abierta, sin fecha, de hace años: sigue siendo trabajo mío.
      vieja: { hecha: false, creadorUid: yo, venceTs: null },
      porAceptar: { hecha: false, asignadoUid: yo, asignadorUid: otro, estadoAsignacion: 'pendiente', creadorUid: otro },
      responsable: { hecha: true, responsables: [otro, yo], creadorUid: otro, venceTs: ts(sumarDias(hoy, -10)) },
      legado: { hecha: true, responsableUid: yo, venceTs: ts(sumarDias(hoy, 30)) },
      asignada: { hecha: true, asignadorUid: yo, asignadoUid: otro, creadorUid: yo, venceTs: ts(sumarDias(hoy, 5)) },
      // Solo la asigné: la creó y la hace otra persona.
      soloAsigno: { hecha: false, asignadorUid: yo, asignadoUid: otro, responsables: [otro], creadorUid: otro, venceTs: null },
      observo: { hecha: true, observadores: [yo], creadorUid: otro, venceTs: ts(hoy + 3600_000) },
      hechaHoy: { hecha: true, creadorUid: yo, venceTs: null, completadaTs: ts(hoy + 60_000) },
      // Hecha hace 200 días: dentro de la ventana de dos años, se puede buscar.
      hechaLejos: { hecha: true, creadorUid: yo, venceTs: ts(sumarDias(hoy, -200)), completadaTs: ts(sumarDias(hoy, -200)) },
      // Hecha y vencida antes de la ventana: no se pide.
      hechaAntigua: { hecha: true, creadorUid: yo, venceTs: ts(sumarDias(hoy, -800)), completadaTs: ts(sumarDias(hoy, -800)) },
      // De otra persona: nunca llega, aunque esté abierta y venza hoy.
      ajena: { hecha: false, creadorUid: otro, asignadoUid: otro, responsables: [otro], venceTs: ts(hoy) },
      lejana: { hecha: true, creadorUid: yo, venceTs: ts(sumarDias(hoy, 400)) },
    };
    for (const [id, d] of Object.entries(tareas)) await guardar(id, d);
    expect(await recibir(hoy)).toEqual(['asignada', 'hechaHoy', 'hechaLejos', 'legado', 'lejana', 'observo', 'porAceptar', 'responsable', 'soloAsigno', 'vieja']);
  });

  it('con el tope alcanzado avisa de que hay más; con el doble llegan todas', async () => {
    const hoy = soloDia(ahoraCompartido());
    for (let i = 0; i < 5; i++) await guardar(`abierta${i}`, { hecha: false, creadorUid: yo });
    const parar = tareasDeTrabajoStream(hoy, 4).suscribir(() => {});
    await espera();
    expect(tareasDeTrabajoLlenas(hoy, 4)).toBe(true);
    parar();
    const todas = await recibir(hoy, 8);
    expect(todas.filter((id) => id.startsWith('abierta'))).toHaveLength(5);
  });

  it('son tres consultas, todas sobre implicados', () => {
    const qs = consultasDeTrabajo(yo, soloDia(ahoraCompartido()));
    expect(qs).toHaveLength(3);
    for (const q of qs) expect(q._consulta.filtros[0]).toMatchObject({ campo: ['implicados'], op: 'array-contains', valor: yo });
  });

  it('la tarea que solo observo entra en mi lista y sale cuando me quitan de observadora', async () => {
    const hoy = soloDia(ahoraCompartido());
    const antes = { hecha: false, creadorUid: otro, responsables: [otro], observadores: [yo], venceTs: null };
    await guardar('quitada', antes);
    let ultima: string[] = [];
    const parar = tareasDeTrabajoStream(hoy).suscribir((l) => (ultima = l.map((t) => t.id)));
    try {
      await vi.waitFor(() => expect(ultima).toContain('quitada'));
      const cambio = { observadores: [] };
      await updateDoc(doc(contextoRef(), 'tareas', 'quitada'), { ...cambio, implicados: implicadosTrasCambio(antes, cambio) });
      await vi.waitFor(() => expect(ultima).not.toContain('quitada'));
    } finally {
      parar();
    }
  });
});
