// Secciones del shell, sus ids y disposiciones, y lo que el shell arma y suelta para toda la sesión.
import { detenerAnimoPendiente, iniciarAnimoPendiente } from '../../services/clima/animo_pendiente';
import type { Timestamp } from '../../plataforma/documentos';
import { guardarSelloVisto, selloVisto } from '../../services/usuarios/visto';
import { crearNotificador } from '../../services/notificador';
import { soySoporte } from '../../services/soporte';
import * as usuarios from '../../services/usuarios_sesion';
import * as bloqueos from '../../services/bloqueos';
import { detenerPermisos, iniciarPermisos } from '../../permisos_empresa';
import { zuIconoMaterial } from '../../widgets/zu_nav';
import { detenerGatePuesto, iniciarGatePuesto } from '../personas/onboarding_puesto';
import { detenerGateTerminos, iniciarGateTerminos } from './terminos';

export interface Seccion {
  icono: string;
  iconoSel: string;
  sf: string;
  sfSel: string;
  titulo: string;
}

export const _secChats: Seccion = {
  icono: zuIconoMaterial('chat_bubble_2'),
  iconoSel: zuIconoMaterial('chat_bubble_2_fill'),
  sf: 'bubble.left.and.bubble.right',
  sfSel: 'bubble.left.and.bubble.right.fill',
  titulo: 'Chats',
};
export const _secFeed: Seccion = { icono: zuIconoMaterial('news'), iconoSel: zuIconoMaterial('news_solid'), sf: 'newspaper', sfSel: 'newspaper.fill', titulo: 'Feed' };
export const _secTrabajo: Seccion = {
  icono: zuIconoMaterial('briefcase'),
  iconoSel: zuIconoMaterial('briefcase_fill'),
  sf: 'briefcase',
  sfSel: 'briefcase.fill',
  titulo: 'Trabajo',
};
export const _secEmpresa: Seccion = { icono: 'domain_outlined', iconoSel: zuIconoMaterial('building_2_fill'), sf: 'building.2', sfSel: 'building.2.fill', titulo: 'Mi Empresa' };
export const _secAjustes: Seccion = { icono: zuIconoMaterial('gear'), iconoSel: zuIconoMaterial('gear_solid'), sf: 'gearshape', sfSel: 'gearshape.fill', titulo: 'Ajustes' };
export const _secConexion: Seccion = { icono: 'link_outlined', iconoSel: 'link', sf: 'link.circle', sfSel: 'link.circle.fill', titulo: 'La conexión' };
export const _secSoporteHilos: Seccion = {
  icono: zuIconoMaterial('tray_full'),
  iconoSel: zuIconoMaterial('tray_full_fill'),
  sf: 'tray.full',
  sfSel: 'tray.full.fill',
  titulo: 'Soporte',
};

export type IdSeccion = 'chats' | 'feed' | 'trabajo' | 'mi_empresa' | 'ajustes' | 'la_conexion' | 'soporte_hilos';

export interface Disposicion {
  secciones: Seccion[];
  ids: IdSeccion[];
}

/** La disposición actual: cuenta de soporte, sin conexión o dentro de una conexión. */
export function disposicion(soporte: boolean, conexion: string | null): Disposicion {
  if (soporte) return { secciones: [_secChats, _secSoporteHilos], ids: ['chats', 'soporte_hilos'] };
  if (conexion === null) return { secciones: [_secChats, _secFeed, _secTrabajo, _secEmpresa, _secAjustes], ids: ['chats', 'feed', 'trabajo', 'mi_empresa', 'ajustes'] };
  return { secciones: [_secChats, _secTrabajo, _secConexion, _secAjustes], ids: ['chats', 'trabajo', 'la_conexion', 'ajustes'] };
}

export function _tituloVisible(titulo: string, empresaId: string = usuarios.empresaIdActual.valor): string {
  return titulo === 'Mi Empresa' && usuarios.esEspacioPersonal(empresaId) ? 'Mi espacio' : titulo;
}

/**
 * A qué índice lleva `_ir(index)` con n secciones: null si se ignora. Un índice fuera del final
 * es la última sección, salvo para la cuenta de soporte.
 */
export function indiceDestino(index: number, n: number, soporte: boolean): number | null {
  if (index < 0 || !Number.isInteger(index)) return null;
  if (index >= n) return soporte ? null : n - 1;
  return index;
}

export const ESPERA_DOBLE_ATRAS = 2000;

/** Atrás en la raíz del shell: ir a Chats, avisar o salir. */
export function decidirAtras(indice: number, ultimoAtras: number | null, ahora: number): 'chats' | 'aviso' | 'salir' {
  if (indice !== 0) return 'chats';
  if (ultimoAtras !== null && ahora - ultimoAtras < ESPERA_DOBLE_ATRAS) return 'salir';
  return 'aviso';
}

// ——— Novedades que cuentan para los sellos de visto ———

export { selloVisto } from '../../services/usuarios/visto';

export const ultimoPostFeedTs = crearNotificador<Timestamp | null>(null);
export const ultimoMemoriaTs = crearNotificador<Timestamp | null>(null);

export function _marcarVisto(index: number): void {
  const uid = usuarios.uidActual();
  if (!uid || usuarios.conexionActual.valor !== null || soySoporte()) return;
  const s = selloVisto(index, usuarios.directorioNotifier.valor[uid], ultimoPostFeedTs.valor, ultimoMemoriaTs.valor);
  if (!s) return;
  guardarSelloVisto(uid, s);
}

// ——— Trabajo tras el primer frame ———

/**
 * Lo que el shell lanza a los 800 ms (precalentar cachés; también tras cambiar de empresa, a los
 * 400 ms) y a los 2 s (primer aterrizaje). Sus módulos lo enchufan aquí cuando existan.
 */
export const trabajoDeArranque: { precalentarCaches: () => void; intentarAterrizaje: () => void } = {
  precalentarCaches: () => {},
  intentarAterrizaje: () => {},
};

// ——— Escuchas de toda la sesión ———

let shellsVivos = 0;

export const contarShellVivo = (delta: 1 | -1): number => {
  const antes = shellsVivos;
  shellsVivos += delta;
  return antes;
};
export const shellsVivosAhora = () => shellsVivos;

const ESPERA_HANDLE_MS = 2000;
let miraHandle: ReturnType<typeof setTimeout> | undefined;

export function _armarGlobalesDeSesion(): void {
  usuarios.adoptarEmpresaRecordada();
  usuarios.escucharMiRol();
  usuarios.escucharDirectorio();
  usuarios.escucharCatalogos();
  usuarios.escucharMembresias();
  bloqueos.escucharBloqueos();
  iniciarPermisos();
  iniciarGatePuesto();
  iniciarGateTerminos();
  // Casi siempre ya hay handle: se mira (y su código llega) poco después, sin competir con la primera fila.
  clearTimeout(miraHandle);
  miraHandle = setTimeout(() => void import('../../services/handles').then((h) => h.asegurarMiHandle()).catch((e: unknown) => console.debug('No se pudo asegurar el handle', e)), ESPERA_HANDLE_MS);
  iniciarAnimoPendiente();
}

export function _soltarGlobalesDeSesion(): void {
  void usuarios.setPresencia(false);
  usuarios.dejarDeEscucharMiRol();
  usuarios.dejarDeEscucharDirectorio();
  usuarios.dejarDeEscucharCatalogos();
  usuarios.dejarDeEscucharMembresias();
  bloqueos.dejarDeEscucharBloqueos();
  detenerPermisos();
  usuarios.detenerEstado();
  detenerGatePuesto();
  detenerGateTerminos();
  detenerAnimoPendiente();
  clearTimeout(miraHandle);
}

export function _repararGlobalesTrasRelevo(): void {
  if (shellsVivos > 0 && usuarios.uidActual()) {
    console.debug('RELEVO_DE_SHELL ===> otra cuenta entró sobre la sesión viva: se re-arman sus escuchas globales');
    _armarGlobalesDeSesion();
    if (usuarios.empresaConocida()) void usuarios.setPresencia(true);
  }
}
