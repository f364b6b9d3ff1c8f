// Buscar en toda la empresa: personas, chats, tareas, espacios, compromisos, decisiones, wiki,
// solicitudes y publicaciones del muro. Chats y tareas salen del contexto de datos (la conexión
// abierta, si la hay); lo demás, de la empresa. Cada candidato pasa por las reglas como quien llama
// antes del tope: una solicitud o una publicación que no puede leer no se asoma.
import { Permiso } from '../../comun/permisos/catalogo';
import type { Mapa } from '../../comun/documentos/valores';
import type { Fuente } from '../documentos/busqueda';
import { aJson, bloqueadosDe, chatBuscable, consultaValida, enPaginas, exigirBusqueda, exigirContexto, TOPE_CANDIDATOS } from './buscarMensajes';
import { ErrorFuncion, idEmpresa, mapaPeticion, tienePermiso, type Funcion } from './tipos';

/** Aciertos por fuente como mucho. */
export const LIMITE_FUENTE = 50;

export const FUENTES_EMPRESA: readonly Fuente[] = ['personas', 'chats', 'tareas', 'espacios', 'acuerdos', 'decisiones', 'wiki', 'solicitudes', 'muro'];
/** Fuentes que salen del contexto de datos y no de la empresa. */
const DEL_CONTEXTO = new Set<Fuente>(['chats', 'tareas']);

/** Lo que la app necesita de cada fuente para su fila y para abrirla. */
const CAMPOS_RESPUESTA: Record<string, readonly string[]> = {
  personas: ['uid', 'nombre', 'puesto', 'area', 'foto', 'fotoUrl'],
  chats: ['titulo', 'ultimoMensaje', 'ultimoAutorUid', 'color', 'fotoUrl', 'iniciales', 'esCanal', 'esDirecto', 'esGrupo', 'miembros', 'nombres', 'fotos'],
  tareas: ['titulo', 'estado', 'responsable'],
  espacios: ['nombre', 'descripcion', 'color'],
  acuerdos: ['titulo', 'estado', 'responsable'],
  decisiones: ['titulo', 'responsable'],
  wiki: ['titulo', 'categoria'],
  solicitudes: ['titulo', 'tipo', 'estado'],
  muro: ['contenido', 'autor', 'autorUid'],
};

export const buscarEmpresa: Funcion = async (yo, peticion, entorno) => {
  const e = exigirBusqueda(entorno);
  const p = mapaPeticion(peticion);
  const q = consultaValida(p.q);
  const empresa = idEmpresa(p);
  exigirContexto(e, yo.uid, `empresas/${empresa}`);
  if (!(await tienePermiso(e.datos, empresa, yo.uid, Permiso.busquedaEmpresa))) {
    throw new ErrorFuncion('permission-denied', 'Tu puesto no tiene permiso: Búsqueda avanzada');
  }
  // El contexto de datos: la empresa misma o una conexión suya que quien llama ve.
  const contextoId = typeof p.contextoId === 'string' && p.contextoId.trim() !== '' ? p.contextoId.trim() : empresa;
  const datosCtx = contextoId === empresa ? `empresas/${empresa}` : exigirContexto(e, yo.uid, `conexiones/${contextoId}`).ruta;
  const bloqueados = await bloqueadosDe(e, yo.uid);
  const contextos = [...new Set([`empresas/${empresa}`, datosCtx])];
  const aciertos: Record<string, { ruta: string; id: string; datos: Record<string, unknown> }[]> = Object.fromEntries(FUENTES_EMPRESA.map((f) => [f, []]));
  let leidos = 0;
  let incompleta = e.busqueda.esperarAlDia ? !(await e.busqueda.esperarAlDia()) : false;
  const candidatos = e.busqueda.candidatos({ contextos, fuentes: FUENTES_EMPRESA, q, alTope: () => (incompleta = true) });
  fuera: for await (const pagina of enPaginas(candidatos)) {
    await e.precargar?.(pagina.map((c) => c.ruta));
    for (const c of pagina) {
      if (++leidos > TOPE_CANDIDATOS) {
        incompleta = true;
        break fuera;
      }
      const lista = aciertos[c.fuente]!;
      if (lista.length >= LIMITE_FUENTE) continue;
      // Chats y tareas del contexto de datos; lo demás, de la empresa.
      const esperado = DEL_CONTEXTO.has(c.fuente) ? datosCtx : `empresas/${empresa}`;
      if (!c.ruta.startsWith(esperado + '/')) continue;
      const d = e.leerComo(yo.uid, c.ruta);
      if (!d || !visibleEn(c.fuente, d, yo.uid, bloqueados)) continue;
      lista.push({ ruta: c.ruta, id: c.ruta.split('/').pop()!, datos: extraer(c.fuente, d, bloqueados) });
    }
    // Una pasada a la que ya le faltó algo no contará.
    if (e.faltanLecturas?.()) break;
  }
  // `incompleta`: el recorrido paró en su tope antes de agotar los candidatos.
  return { resultados: aciertos, incompleta };
};

function visibleEn(fuente: Fuente, d: Mapa, uid: string, bloqueados: Set<string>): boolean {
  if (fuente === 'chats') return d.esSolo !== true && !d.espacioId && d.grupoDeEspacio !== true && chatBuscable(d, uid, bloqueados);
  if (fuente === 'muro') return !(typeof d.autorUid === 'string' && bloqueados.has(d.autorUid));
  return true;
}

function extraer(fuente: Fuente, d: Mapa, bloqueados: Set<string>): Record<string, unknown> {
  const o: Record<string, unknown> = {};
  for (const k of CAMPOS_RESPUESTA[fuente] ?? []) if (d[k] !== undefined) o[k] = aJson(d[k]);
  // La vista previa de un chat no enseña lo último de alguien bloqueado.
  if (fuente === 'chats' && typeof d.ultimoAutorUid === 'string' && bloqueados.has(d.ultimoAutorUid)) o.ultimoMensaje = '';
  return o;
}
