// Membresías del usuario (membresias/{uid}) y espacio personal.
import { deleteField, doc, flujoDoc, serverTimestamp, setDoc, updateDoc } from '../../plataforma/documentos';
import { crearFlujo, type Cancelar, type Flujo } from '../../plataforma/flujo';
import { configuracion, VERSION_TERMINOS } from '../../configuracion';
import { call } from '../../plataforma/funciones';
import { streamConReintento } from '../reintentos';
import { UltimoDato } from '../ultimo_dato';
import { armarLoDeLaEmpresa, cambiarEmpresa, soltarLoDeLaEmpresa } from './cambio';
import { empresaConocida, empresaElegida, empresaEsperada, esperarEmpresa, membresiasCargadas, ponerEleccionHecha, refMembresia, selloTerminos, sellarTerminosGlobal } from './eleccion';
import { recordarEmpresa } from './empresa_recordada';
import {
  conexionActual,
  directorioNotifier,
  ejecutarLimpiezas,
  empresaIdActual,
  esMapa,
  misEmpresasNotifier,
  terminosGlobalNotifier,
  textoDe,
  usuarioSesion,
  type EntradaMembresia,
  type Mapa,
} from './contexto';
import { registrarFallo } from '../errores';

let sub: Cancelar | null = null;
let ultimaMembresia: Mapa | null = null;
let provision: Promise<boolean> | null = null;
let altaEnCurso = false;
let borrandoPendiente = false;
/** La empresa elegida con una foto de la caché del dispositivo, hasta que responda el servidor. */
let eleccionDeCache: string | null = null;

function tienePersonal(m: Mapa | null): boolean {
  const lista = Array.isArray(m?.empresas) ? m.empresas : [];
  return lista.some((e) => (typeof e === 'string' ? e : esMapa(e) ? textoDe(e.id) : '').startsWith('personal_'));
}

function asegurarPersonal(): void {
  if (!tienePersonal(ultimaMembresia)) void provisionarEspacioPersonal(usuarioSesion()?.displayName ?? null);
}

export function escucharMembresias(): void {
  sub?.();
  sub = null;
  const u = usuarioSesion();
  if (!u) {
    misEmpresasNotifier.poner([]);
    return;
  }
  sub = streamConReintento(() => flujoDoc(refMembresia(u.uid))).suscribir((s) => alSnapshot(s.data() ?? null, s.metadata.fromCache), () => {});
}

function alSnapshot(d: Mapa | null, desdeCache = false): void {
  const antes = empresaElegida.valor;
  const id = empresaIdActual.valor;
  aplicarFoto(d, desdeCache);
  // Elegida sin cambiar de id (la por defecto era de verdad la suya): lo que cuelga de la empresa
  // esperaba a saberlo y se arma ahora, como al cambiar.
  if (antes === null && empresaIdActual.valor === id && empresaElegida.valor === id) armarLoDeLaEmpresa();
}

function aplicarFoto(d: Mapa | null, desdeCache: boolean): void {
  terminosGlobalNotifier.poner(d?.terminosVersion === undefined || d?.terminosVersion === null ? '' : textoDe(d.terminosVersion));
  // Se aceptan también ids sueltos (así los escribe la orden de operador).
  const lista: EntradaMembresia[] = (Array.isArray(d?.empresas) ? d.empresas : [])
    .map((e) => (typeof e === 'string' ? { id: e } : e))
    .filter(esMapa)
    .map((e) => ({ ...e }));
  ultimaMembresia = d;
  asegurarPersonal();
  const ids = lista.map((e) => textoDe(e.id));
  // Solo se olvida el ingreso pendiente cuando esa empresa ya figura en la lista; con el
  // espacio personal la lista nunca está vacía y borrarlo antes perdería la solicitud.
  const pend = d?.ingresoPendiente;
  const aprobada = esMapa(pend) && textoDe(pend.id) !== '' && ids.includes(textoDe(pend.id)) ? textoDe(pend.id) : null;
  if (aprobada !== null && !borrandoPendiente) {
    borrandoPendiente = true;
    olvidarIngresoPendiente()
      .catch((e) => registrarFallo('No se pudo olvidar el ingreso pendiente', e))
      .finally(() => {
        borrandoPendiente = false;
      });
  }
  if (lista.length === 0) return;
  misEmpresasNotifier.poner(lista);
  // Recién unida a una empresa: se queda en ella; hasta que la lista la traiga, no se elige otra.
  const esperada = empresaEsperada();
  if (esperada !== null) {
    if (!ids.includes(esperada)) return;
    esperarEmpresa(null);
    // La elección se da por hecha tras el cambio: antes, la empresa elegida sería aún la de antes.
    if (esperada !== empresaIdActual.valor) cambiarEmpresa(esperada);
    else {
      // Ya se estaba en ella: ahora que figura en la lista, el servidor la recuerda como última (como al cambiar).
      recordarEmpresa(esperada);
      const u = usuarioSesion();
      if (u) setDoc(refMembresia(u.uid), { ultima: esperada }, { merge: true }).catch((e) => registrarFallo('No se pudo recordar la última empresa', e));
    }
    ponerEleccionHecha(true);
    return;
  }
  // Quien esperaba la aprobación entra en esa empresa en cuanto figura en su lista.
  if (aprobada !== null) {
    if (aprobada !== empresaIdActual.valor) cambiarEmpresa(aprobada);
    ponerEleccionHecha(true);
    return;
  }
  const ultima = d?.ultima === undefined || d?.ultima === null ? '' : textoDe(d.ultima);
  if (membresiasCargadas()) {
    // La primera elección salió de la caché: la primera foto del servidor decide si su `ultima`
    // es otra (la de la empresa a la que le añadieron o le aprobaron mientras tanto), salvo que
    // la persona ya haya cambiado a mano.
    const deCache = eleccionDeCache;
    if (!desdeCache) eleccionDeCache = null;
    if (!desdeCache && deCache !== null && deCache === empresaIdActual.valor && ultima !== '' && ultima !== deCache && ids.includes(ultima)) {
      cambiarEmpresa(ultima);
      return;
    }
    if (!ids.includes(empresaIdActual.valor)) cambiarEmpresa(ids[0]!);
    return;
  }
  let eleccion: string;
  if (ultima === '' || !ids.includes(ultima)) eleccion = ids.includes(empresaIdActual.valor) ? empresaIdActual.valor : ids[0]!;
  else eleccion = ultima;
  eleccionDeCache = desdeCache ? eleccion : null;
  if (eleccion !== empresaIdActual.valor) cambiarEmpresa(eleccion, eleccion === ultima);
  else {
    recordarEmpresa(eleccion);
    // Se entró en ella antes de que la lista la trajera (el alta, tras crear el espacio personal) y
    // entonces el servidor no la recordó: ahora que figura, se guarda como última.
    const u = usuarioSesion();
    if (u && !desdeCache && ultima !== eleccion) setDoc(refMembresia(u.uid), { ultima: eleccion }, { merge: true }).catch((e) => registrarFallo('No se pudo recordar la última empresa', e));
  }
  ponerEleccionHecha(true);
}

export function dejarDeEscucharMembresias(): void {
  sub?.();
  sub = null;
  // Las escuchas de la empresa que no siguen solas a la elegida se cierran con la sesión: abiertas,
  // el servidor las negaría en cuanto se fuera la cuenta.
  soltarLoDeLaEmpresa();
  ponerEleccionHecha(false);
  esperarEmpresa(null);
  eleccionDeCache = null;
  provision = null;
  ultimaMembresia = null;
  altaEnCurso = false;
  borrandoPendiente = false;
  terminosGlobalNotifier.poner(null);
  empresaIdActual.poner(configuracion.empresaPorDefecto);
  conexionActual.poner(null);
  misEmpresasNotifier.poner([]);
  UltimoDato.limpiar();
  ejecutarLimpiezas();
}

export function provisionarEspacioPersonal(nombre: string | null | undefined): Promise<boolean> {
  if (!usuarioSesion()) return Promise.resolve(false);
  if (provision) return provision;
  const datos: Record<string, unknown> = {};
  if (nombre) datos.nombre = nombre;
  const p: Promise<boolean> = call('crearEspacioPersonal', datos).then(
    () => true,
    () => {
      if (provision === p) provision = null;
      return false;
    },
  );
  provision = p;
  return p;
}

export function marcarAltaEnCurso(v: boolean): void {
  if (altaEnCurso && !v) asegurarPersonal();
  altaEnCurso = v;
}

export async function agregarMembresia(id: string, nombre: string): Promise<void> {
  const u = usuarioSesion();
  if (!u) return;
  const lista = misEmpresasNotifier.valor.filter((e) => textoDe(e.id) !== id).map((e) => ({ ...e }));
  lista.push({ id, nombre });
  await setDoc(refMembresia(u.uid), { empresas: lista }, { merge: true });
}

export async function marcarIngresoPendiente(nombre: string, id: string): Promise<void> {
  const u = usuarioSesion();
  if (!u || !id) return;
  await setDoc(refMembresia(u.uid), { ingresoPendiente: { id, nombre, ts: serverTimestamp() } }, { merge: true });
}

export async function olvidarIngresoPendiente(): Promise<void> {
  const u = usuarioSesion();
  if (!u) return;
  await setDoc(refMembresia(u.uid), { ingresoPendiente: deleteField() }, { merge: true });
}

export function ingresoPendienteDe(m: Mapa | null | undefined): [nombre: string, id: string] | null {
  const p = m?.ingresoPendiente;
  if (!esMapa(p)) return null;
  const id = textoDe(p.id);
  if (!id) return null;
  const lista = Array.isArray(m?.empresas) ? m.empresas : [];
  if (lista.some((e) => esMapa(e) && textoDe(e.id) === id)) return null;
  return [textoDe(p.nombre).trim() || 'la empresa', id];
}

export function miMembresiaStream(): Flujo<Mapa | null> {
  const u = usuarioSesion();
  if (!u) return crearFlujo((siguiente) => siguiente(null));
  return crearFlujo((siguiente, error) => flujoDoc(refMembresia(u.uid)).suscribir((s) => siguiente(s.data() ?? null), error));
}

export async function aceptarTerminosActuales(): Promise<void> {
  await sellarTerminosGlobal();
  const u = usuarioSesion();
  if (!u || !empresaConocida()) return;
  // update: nunca crea la ficha de miembro.
  updateDoc(doc('empresas', empresaIdActual.valor, 'usuarios', u.uid), selloTerminos()).catch((e) => registrarFallo('No se pudo guardar la aceptación de los términos en la ficha', e));
  const dir = directorioNotifier.valor;
  const yo = dir[u.uid];
  if (yo) directorioNotifier.poner({ ...dir, [u.uid]: { ...yo, terminosAceptados: true, terminosVersion: VERSION_TERMINOS } });
}
