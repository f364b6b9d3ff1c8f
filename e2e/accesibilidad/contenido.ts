// La conversación de muestras de las pruebas de accesibilidad: encuestas votadas y sin votar,
// propias y ajenas, archivos (dos convertidos en registro) y mensajes borrados; dos puestos, una
// tarea por aceptar para Beto y Eli, que espera puesto.
import type { Locator, Page } from '@playwright/test';
import { admin, expect, type ServidorPrueba } from '../ayuda';
import { haceMin, sembrar, terminosAceptados } from '../senales/siembra';
import { CLAVE, seccion, type Mundo, type Persona } from '../telefono/comun';
import { sembrarAccesibilidad } from './comun';

export const MUESTRAS = 'Muestras del equipo';

export interface MundoContenido extends Mundo {
  eli: Persona;
}

export async function sembrarContenido(s: ServidorPrueba): Promise<MundoContenido> {
  const m = await sembrarAccesibilidad(s);
  const { ana, beto } = m;
  const C = 'empresas/acme/chats/muestras';
  const de = (p: Persona, min: number) => ({ autorUid: p.uid, autorNombre: p.nombre, ts: haceMin(min) });
  const encuesta = (pregunta: string, votos: Record<string, number>) => ({ tipo: 'encuesta', pregunta, opciones: ['Sí', 'No'], votos });
  // Quien espera puesto: sin él no entra a la app y ve su pantalla de espera.
  const eliUid = await admin(s, 'agregar-miembro', '--empresa', 'acme', '--email', 'eli.mora@martinez.mx', '--nombre', 'Eli Mora', '--clave', CLAVE);
  const eli = { uid: eliUid, email: 'eli.mora@martinez.mx', nombre: 'Eli Mora' };
  await sembrar(s, [
    ...terminosAceptados(eli.uid, 'acme'),
    [`empresas/acme/usuarios/${eli.uid}`, { puesto: '', puestoId: '' }, true],
    [C, { titulo: MUESTRAS, esGrupo: true, esCanal: false, miembros: [ana.uid, beto.uid], creadorUid: ana.uid, admins: [ana.uid], ultimoMensaje: '🚫 Mensaje eliminado', ultimoAutorUid: ana.uid, ultimoTs: haceMin(1) }],
    [`${C}/mensajes/e1`, { ...de(ana, 30), ...encuesta('¿Comida el viernes?', {}) }],
    [`${C}/mensajes/e2`, { ...de(ana, 28), ...encuesta('¿Junta el lunes?', { [ana.uid]: 0 }) }],
    [`${C}/mensajes/e3`, { ...de(beto, 26), ...encuesta('¿Pedimos más cajas?', { [ana.uid]: 0, [beto.uid]: 1 }) }],
    [`${C}/mensajes/e4`, { ...de(beto, 24), ...encuesta('¿Cambiamos de proveedor?', {}) }],
    [`${C}/mensajes/a1`, { ...de(ana, 20), tipo: 'archivo', nombre: 'notas.txt', tamano: 45, mime: 'text/plain', url: 'https://docs.martinez.mx/notas.txt', texto: '' }],
    [`${C}/mensajes/a2`, { ...de(beto, 18), tipo: 'archivo', nombre: 'acta.txt', tamano: 45, mime: 'text/plain', url: 'https://docs.martinez.mx/acta.txt', texto: '', registroTipo: 'tarea' }],
    [`${C}/mensajes/a3`, { ...de(ana, 16), tipo: 'archivo', nombre: 'plan.txt', tamano: 45, mime: 'text/plain', url: 'https://docs.martinez.mx/plan.txt', texto: '', registroTipo: 'decision' }],
    [`${C}/mensajes/b1`, { ...de(beto, 4), tipo: 'texto', texto: '', eliminado: true }],
    [`${C}/mensajes/b2`, { ...de(ana, 1), tipo: 'texto', texto: '', eliminado: true }],
    ['empresas/acme/puestos/p-ventas', { nombre: 'Ventas', area: 'Comercial', nivel: 2 }],
    ['empresas/acme/puestos/p-almacen', { nombre: 'Almacén', area: 'Operaciones', nivel: 3 }],
    // Una tarea que Ana le pasa a Beto y él aún no acepta.
    ['empresas/acme/tareas/t-aceptar', { titulo: 'Revisar el inventario', creadorUid: ana.uid, asignadorUid: ana.uid, asignadoUid: beto.uid, estadoAsignacion: 'pendiente', responsables: [beto.uid], responsable: beto.nombre, responsableUid: beto.uid, estado: 'Pendiente', prioridad: 'Media', hecha: false, ts: haceMin(5) }],
  ]);
  return { ...m, eli };
}

const pagina = (page: Page) => page.locator('[data-capa="pagina"]').last();

/** Abre la conversación de muestras con todo dibujado. */
export async function abrirMuestras(page: Page): Promise<Locator> {
  await seccion(page, 'chats').locator(`[data-chat-fila="${MUESTRAS}"]`).click();
  const p = pagina(page);
  await expect(p.locator('[data-zu="encuesta"]')).toHaveCount(4);
  await expect(p.getByText('🚫 Mensaje eliminado')).toHaveCount(2);
  return p;
}

