// Las fuentes reales que los componentes con datos del sistema de diseño (avatares, logos,
// píldora de contexto) leen por contexto: el directorio y la sesión. Se crean una vez aquí y
// la raíz de la app las pone; los bancos y las pruebas pueden poner las suyas.
import { doc, getDoc, onSnapshot, type QuerySnapshot } from '../plataforma/documentos';
import { Permiso } from '../permisos_empresa';
import { avisarRechazo } from '../plataforma/avisos_pantalla';
import { pilaRaiz, volverAlInicio } from '../plataforma/rutas';
import { exigirPermiso } from './permiso_accion';
import type { ConexionActiva, FuenteDirectorio, FuenteSesion } from './fuentes_contratos';
import { irATabNotifier } from './notificaciones';
import { UltimoDato } from './ultimo_dato';
import * as usuarios from './usuarios_sesion';

export const fuenteDirectorio: FuenteDirectorio = {
  directorio: usuarios.directorioNotifier,
  colorUid: usuarios.colorUid,
  inicialesDe: usuarios.inicialesDe,
  estadoVigente: (e) => usuarios.estadoVigente(e as usuarios.Mapa | null | undefined),
  estadoInfo: (k) => usuarios.estadoInfo(k),
  pedir: (uid) => usuarios.pedirFichas([uid]),
};

/** La otra empresa de una conexión: la primera de `empresas` que no es la actual; si no, la primera. */
export function idOtraEmpresa(datos: Readonly<Record<string, unknown>>): string {
  const empresas = Array.isArray(datos.empresas) ? datos.empresas.filter((e): e is string => typeof e === 'string') : [];
  const actual = usuarios.empresaIdActual.valor;
  return empresas.find((e) => e !== actual) ?? empresas[0] ?? '';
}

/** Las conexiones activas de la empresa actual en una instantánea, por nombre sin distinguir mayúsculas. */
export function conexionesDe(s: QuerySnapshot): ConexionActiva[] {
  const empresa = usuarios.empresaIdActual.valor;
  const lista: ConexionActiva[] = [];
  for (const d of s.docs) {
    const datos = d.data();
    if (datos.estado !== 'activa' || !empresa || !Array.isArray(datos.empresas) || !datos.empresas.includes(empresa)) continue;
    const nombres = datos.nombres && typeof datos.nombres === 'object' ? (datos.nombres as Record<string, unknown>) : {};
    const nombre = nombres[idOtraEmpresa(datos)];
    lista.push({ id: d.id, nombre: nombre == null ? 'la otra empresa' : String(nombre) });
  }
  return lista.sort((a, b) => a.nombre.toLowerCase().localeCompare(b.nombre.toLowerCase()));
}

function conexionesActivas(alCambiar: (l: ConexionActiva[]) => void, alFallar?: (e: unknown) => void): () => void {
  const q = usuarios.misConexionesQuery();
  if (!q) {
    alCambiar([]);
    return () => {};
  }
  let ultima: QuerySnapshot | null = null;
  // Al cambiar de empresa se vuelve a filtrar la última instantánea, sin leer otra vez.
  const bajaEmpresa = usuarios.empresaIdActual.escuchar(() => {
    if (ultima) alCambiar(conexionesDe(ultima));
  });
  const bajaConsulta = onSnapshot(
    q,
    (s) => {
      ultima = s;
      alCambiar(conexionesDe(s));
    },
    (e) => alFallar?.(e),
  );
  return () => {
    bajaEmpresa();
    bajaConsulta();
  };
}

async function entrarDesdePildora(conexionId: string): Promise<void> {
  if (!exigirPermiso(Permiso.usarConexiones)) return;
  if (await usuarios.entrarAConexion(conexionId)) {
    const nav = pilaRaiz();
    if (nav) volverAlInicio(nav);
    irATabNotifier.poner(0);
  } else {
    avisarRechazo('No se pudo entrar a la conexión. Inténtalo otra vez.');
  }
}

// El selector «Tus espacios» es una pantalla: la raíz de la app lo pone aquí al arrancar.
let selectorEmpresa: () => void = () => {};
export function fijarSelectorEmpresa(f: () => void): void {
  selectorEmpresa = f;
}

export const fuenteSesion: FuenteSesion = {
  empresaIdActual: usuarios.empresaIdActual,
  misEmpresas: usuarios.misEmpresasNotifier,
  colorEmpresa: usuarios.colorEmpresaNotifier,
  conexionActual: usuarios.conexionActual,
  cuenta: () => {
    const u = usuarios.usuarioSesion();
    return u ? { uid: u.uid, nombre: u.displayName, foto: u.photoURL } : null;
  },
  nombreEmpresaActual: (respaldo) => usuarios.nombreEmpresaActual(respaldo),
  esEspacioPersonal: (id) => usuarios.esEspacioPersonal(id),
  cambiarEmpresa: (id) => usuarios.cambiarEmpresa(id),
  salirDeConexion: () => usuarios.salirDeConexion(),
  entrarDesdePildora,
  mostrarSelectorEmpresa: () => selectorEmpresa(),
  conexionesActivas,
  leerDoc: async (ruta, opciones = {}) => {
    const s = await getDoc(doc(ruta), opciones.soloCache ? { source: 'cache' } : {});
    return s.exists() ? s.data() : null;
  },
  ultimoDato: { leer: (clave) => UltimoDato.lee(clave, (v): v is unknown => v !== undefined), poner: (clave, v) => UltimoDato.guarda(clave, v) },
  fotoDe: (uid) => usuarios.fotoDe(uid),
  nombreDe: (uid) => usuarios.nombreDe(uid, { fallback: '' }),
  colorDeEmpresaDoc: (d) => usuarios.colorDeEmpresaDoc(d),
};
