// Números de las secciones del shell: las consultas en vivo de la empresa (o conexión) actual,
// lo que cada instantánea deja guardado y el cálculo del resultado que dibujan la barra y el lateral.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Timestamp, type DocumentReference, type QuerySnapshot } from '../../plataforma/documentos';
import { flujoAsignacionesPorAceptar, flujoMemoriaReciente } from '../../services/mi_empresa/hub';
import { cifrasContextoRef, cifrasEmpresaRef, claveCifrasEmpresa, claveHeroTareas, claveMisCifras, flujoCifras, ingresosResumenRef, misCifrasRef, puestosResumenRef, solicitudesAjenas, solicitudesResumenRef, type Cifras } from '../../services/mi_empresa/resumen';
import type { Cancelar, Flujo } from '../../plataforma/flujo';
import { streamMuro } from '../../services/muro/consultas';
import { puedo, permisosNotifier } from '../../permisos_empresa';
import { streamConReintento } from '../../services/reintentos';
import { soySoporte } from '../../services/soporte';
import { UltimoDato } from '../../services/ultimo_dato';
import * as usuarios from '../../services/usuarios_sesion';
import { ultimoMemoriaTs, ultimoPostFeedTs } from './root_shell';
import { esMapa, type Mapa } from '../../services/mapa';

export interface SenalesResultado {
  feed: number;
  trabajo: number;
  empresa: number;
}

export interface PostFeed {
  esMio: boolean;
  ts: Timestamp;
}

const texto = (v: unknown): string => (typeof v === 'string' ? v : '');
const esTs = (v: unknown): v is Timestamp => v instanceof Timestamp;

/** Compara por segundos y luego nanosegundos. */
export function compararTs(a: Timestamp, b: Timestamp): number {
  return a.seconds !== b.seconds ? a.seconds - b.seconds : a.nanoseconds - b.nanoseconds;
}

/** Las publicaciones que el usuario puede ver, en el orden de la consulta; sin `ts` no cuentan. */
export function postsVisibles(docs: Mapa[], uid: string): PostFeed[] {
  const out: PostFeed[] = [];
  for (const d of docs) {
    const autor = texto(d.autorUid);
    const aud = d.audiencia;
    if (esMapa(aud) && aud.tipo === 'personas') {
      const uids = Array.isArray(aud.uids) ? aud.uids.map((x) => String(x)) : [];
      if (autor !== uid && !uids.includes(uid)) continue;
    }
    if (!esTs(d.ts)) continue;
    out.push({ esMio: autor === uid, ts: d.ts });
  }
  return out;
}

export function mismosPosts(a: PostFeed[], b: PostFeed[]): boolean {
  return a.length === b.length && a.every((p, i) => p.esMio === b[i]!.esMio && compararTs(p.ts, b[i]!.ts) === 0);
}

export function mismosTs(a: Timestamp[], b: Timestamp[]): boolean {
  return a.length === b.length && a.every((t, i) => compararTs(t, b[i]!) === 0);
}

/** Marcas de los acuerdos (solo responsable) o decisiones (responsable o participante) que me tocan. */
export function tsQueMeTocan(docs: Mapa[], uid: string, conParticipantes: boolean): Timestamp[] {
  const out: Timestamp[] = [];
  for (const d of docs) {
    let mio = texto(d.responsableUid) === uid;
    if (!mio && conParticipantes && Array.isArray(d.participantes)) mio = d.participantes.some((p) => esMapa(p) && p.uid === uid);
    if (mio && esTs(d.ts)) out.push(d.ts);
  }
  return out;
}

/** Sin sello, todas; si no, las estrictamente posteriores. */
export function masNuevos(lista: Timestamp[], sello: Timestamp | null): number {
  if (!sello) return lista.length;
  return lista.filter((t) => compararTs(t, sello) > 0).length;
}

/** Sello de visto de la ficha propia: (está la ficha, el sello o null). */
export function visto(dir: Record<string, Mapa>, uid: string, campo: string): [boolean, Timestamp | null] {
  const yo = dir[uid];
  if (!yo) return [false, null];
  const v = yo[campo];
  return [true, esTs(v) ? v : null];
}

export function maxTs(...listas: Timestamp[][]): Timestamp | null {
  let m: Timestamp | null = null;
  for (const l of listas) for (const t of l) if (!m || compararTs(t, m) > 0) m = t;
  return m;
}

export interface EstadoSenales {
  postsFeed: PostFeed[];
  feedCargado: boolean;
  tareasPendientes: number;
  ingresosPendientes: number;
  solicitudesAbiertas: number;
  mencionesNoLeidas: number;
  tsAcuerdos: Timestamp[];
  tsDecisiones: Timestamp[];
}

export const estadoInicial = (): EstadoSenales => ({
  postsFeed: [],
  feedCargado: false,
  tareasPendientes: 0,
  ingresosPendientes: 0,
  solicitudesAbiertas: 0,
  mencionesNoLeidas: 0,
  tsAcuerdos: [],
  tsDecisiones: [],
});

export interface EntornoSenales {
  uid: string;
  enConexion: boolean;
  dir: Record<string, Mapa>;
  puede: (p: 'aprobarIngresos' | 'aprobarSolicitudes' | 'asignarPuestos') => boolean;
  sinPuesto: () => number;
}

export function calcular(e: EstadoSenales, env: EntornoSenales): SenalesResultado {
  const trabajo = e.tareasPendientes;
  if (env.enConexion) return { feed: 0, trabajo, empresa: 0 };
  const [hayFicha, vFeed] = visto(env.dir, env.uid, 'vistoFeedTs');
  const feed = e.feedCargado && hayFicha ? e.postsFeed.filter((p) => !p.esMio && (!vFeed || compararTs(p.ts, vFeed) > 0)).length : 0;
  let empresa = (env.puede('aprobarIngresos') ? e.ingresosPendientes : 0) + (env.puede('aprobarSolicitudes') ? e.solicitudesAbiertas : 0) + e.mencionesNoLeidas;
  if (env.puede('asignarPuestos')) empresa += env.sinPuesto();
  const [fichaEmp, vEmp] = visto(env.dir, env.uid, 'vistoEmpresaTs');
  if (fichaEmp) empresa += masNuevos(e.tsAcuerdos, vEmp) + masNuevos(e.tsDecisiones, vEmp);
  return { feed, trabajo, empresa };
}

/** Firma de la ficha propia en el directorio: un cambio que no la mueve no redibuja. */
function firmaDir(uid: string): string {
  const dir = usuarios.directorioNotifier.valor;
  const f = (c: string) => {
    const [h, t] = visto(dir, uid, c);
    return `${h}:${t ? `${t.seconds}.${t.nanoseconds}` : ''}`;
  };
  return `${f('vistoFeedTs')}|${f('vistoEmpresaTs')}`;
}

const datos = (s: QuerySnapshot): Mapa[] => s.docs.map((d) => d.data() as Mapa);

/**
 * Estado vivo de los números: abre sus consultas al arrancar y las cierra al detener.
 * Una instancia por empresa y conexión; al cambiar cualquiera de las dos se crea otra.
 */
export class ControlSenales {
  estado = estadoInicial();
  private subs: Cancelar[] = [];
  private oyentes = new Set<() => void>();
  private vivo = false;
  private subsIngresos = false;
  private subsSolicitudes = false;
  private subsPuestos = false;
  /** Quienes esperan un puesto: la cifra que lleva el servidor (no la lista del equipo). */
  private sinPuesto = 0;
  private firma: string | null = null;
  private version = 0;
  private uid = '';
  private enConexion = false;

  escuchar = (o: () => void): (() => void) => {
    this.oyentes.add(o);
    return () => this.oyentes.delete(o);
  };
  leerVersion = (): number => this.version;

  private redibujar(): void {
    this.version++;
    for (const o of [...this.oyentes]) o();
  }

  private abrir(consulta: Flujo<QuerySnapshot>, alLlegar: (s: QuerySnapshot) => void): void {
    this.seguir(streamConReintento(() => consulta), alLlegar);
  }

  private seguir(flujo: Flujo<QuerySnapshot>, alLlegar: (s: QuerySnapshot) => void): void {
    this.subs.push(
      flujo.suscribir(
        (s) => {
          if (this.vivo) alLlegar(s);
        },
        () => {},
      ),
    );
  }

  /** Una cifra de un documento de resumen del servidor (nunca la colección que cuenta). */
  private cifra(ref: DocumentReference, alLlegar: (c: Cifras) => void): void {
    this.subs.push(
      streamConReintento(() => flujoCifras(ref)).suscribir(
        (c) => {
          if (this.vivo) alLlegar(c);
        },
        () => {},
      ),
    );
  }

  private poner(campo: 'tareasPendientes' | 'ingresosPendientes' | 'solicitudesAbiertas' | 'mencionesNoLeidas', n: number): void {
    if (n === this.estado[campo]) return;
    this.estado = { ...this.estado, [campo]: n };
    this.redibujar();
  }

  /** Las propias: menciones sin leer y solicitudes propias abiertas (estas se restan de las abiertas). */
  private propias: Cifras = {};
  private abiertas = 0;

  private contar(consulta: Flujo<QuerySnapshot>, campo: 'tareasPendientes' | 'ingresosPendientes' | 'solicitudesAbiertas' | 'mencionesNoLeidas', f?: (docs: Mapa[]) => number): void {
    this.abrir(consulta, (s) => {
      const n = f ? f(datos(s)) : s.size;
      if (n === this.estado[campo]) return;
      this.estado = { ...this.estado, [campo]: n };
      this.redibujar();
    });
  }

  arrancar(): void {
    if (this.vivo) return;
    this.vivo = true;
    this.abrirSubsPuestos();
    if (soySoporte()) return;
    const uid = usuarios.uidActual() ?? '';
    this.uid = uid;
    this.enConexion = usuarios.conexionActual.valor !== null;
    if (!this.enConexion) {
      // Las mismas consultas que el muro (60): así comparten escucha y cada publicación llega una
      // vez y no dos. La insignia cuenta sobre las 30 más recientes.
      this.seguir(streamMuro(), (s) => {
        const lista = postsVisibles(datos(s).slice(0, 30), uid);
        ultimoPostFeedTs.poner(lista[0]?.ts ?? null);
        if (this.estado.feedCargado && mismosPosts(lista, this.estado.postsFeed)) return;
        this.estado = { ...this.estado, postsFeed: lista, feedCargado: true };
        this.redibujar();
      });
    }
    // Las cifras del hub, vivas desde el arranque: sus escuchas salen antes que las lecturas grandes
    // del precalentado, y el hub pinta con lo guardado en cuanto se abre.
    if (!usuarios.esEspacioPersonal(usuarios.empresaIdActual.valor)) {
      this.cifra(cifrasEmpresaRef(), (c) => {
        UltimoDato.guarda(claveCifrasEmpresa(), c);
        if (!this.enConexion) UltimoDato.guarda(claveHeroTareas(), c);
      });
    }
    if (this.enConexion) this.cifra(cifrasContextoRef(), (c) => UltimoDato.guarda(claveHeroTareas(), c));
    if (uid) {
      // En la empresa, las asignaciones por aceptar las cuenta el servidor en las cifras propias (un
      // documento, no las tareas); en una conexión no hay cifras por persona y se cuentan aquí.
      if (this.enConexion) this.contar(flujoAsignacionesPorAceptar(uid), 'tareasPendientes');
      if (!this.enConexion) {
        const mias = misCifrasRef();
        if (mias)
          this.cifra(mias, (c) => {
            UltimoDato.guarda(claveMisCifras(), c);
            this.propias = c;
            this.poner('tareasPendientes', c.asignacionesPendientes ?? 0);
            this.poner('mencionesNoLeidas', c.mencionesNoLeidas ?? 0);
            this.poner('solicitudesAbiertas', solicitudesAjenas(this.abiertas, c.solicitudesPropiasAbiertas ?? 0));
          });
        const memoria = (col: 'acuerdos' | 'decisiones', campo: 'tsAcuerdos' | 'tsDecisiones') =>
          this.abrir(flujoMemoriaReciente(col), (s) => {
            const l = tsQueMeTocan(datos(s), uid, campo === 'tsDecisiones');
            if (mismosTs(l, this.estado[campo])) return;
            this.estado = { ...this.estado, [campo]: l };
            this.redibujar();
            ultimoMemoriaTs.poner(maxTs(this.estado.tsAcuerdos, this.estado.tsDecisiones));
          });
        memoria('acuerdos', 'tsAcuerdos');
        memoria('decisiones', 'tsDecisiones');
      }
    }
    this.abrirSubsAprobacion();
    this.subs.push(
      usuarios.directorioNotifier.escuchar(() => {
        if (!this.vivo) return;
        const f = firmaDir(this.uid);
        if (f === this.firma) return;
        this.firma = f;
        this.redibujar();
      }),
      permisosNotifier.escuchar(() => {
        this.abrirSubsAprobacion();
        this.abrirSubsPuestos();
        if (!this.vivo) return;
        this.firma = firmaDir(this.uid);
        this.redibujar();
      }),
    );
  }

  private abrirSubsPuestos(): void {
    if (!this.vivo || this.subsPuestos || usuarios.conexionActual.valor !== null || !puedo('asignarPuestos')) return;
    this.subsPuestos = true;
    this.cifra(puestosResumenRef(), (c) => {
      const n = c.sinPuesto ?? 0;
      if (n === this.sinPuesto) return;
      this.sinPuesto = n;
      this.redibujar();
    });
  }

  private abrirSubsAprobacion(): void {
    if (!this.vivo || this.enConexion || soySoporte()) return;
    if (!this.subsIngresos && puedo('aprobarIngresos')) {
      this.subsIngresos = true;
      this.cifra(ingresosResumenRef(), (c) => this.poner('ingresosPendientes', c.pendientes ?? 0));
    }
    if (!this.subsSolicitudes && puedo('aprobarSolicitudes')) {
      this.subsSolicitudes = true;
      this.cifra(solicitudesResumenRef(), (c) => {
        this.abiertas = c.abiertas ?? 0;
        this.poner('solicitudesAbiertas', solicitudesAjenas(this.abiertas, this.propias.solicitudesPropiasAbiertas ?? 0));
      });
    }
  }

  detener(): void {
    this.vivo = false;
    for (const s of this.subs) s();
    this.subs = [];
    this.subsIngresos = false;
    this.subsSolicitudes = false;
    this.subsPuestos = false;
    ultimoPostFeedTs.poner(null);
    ultimoMemoriaTs.poner(null);
  }

  resultado(): SenalesResultado {
    if (soySoporte()) {
      const sin = usuarios.conexionActual.valor === null && puedo('asignarPuestos') ? this.sinPuesto : 0;
      return { feed: 0, trabajo: 0, empresa: sin };
    }
    return calcular(this.estado, {
      uid: this.uid,
      enConexion: this.enConexion,
      dir: usuarios.directorioNotifier.valor,
      puede: puedo,
      sinPuesto: () => this.sinPuesto,
    });
  }
}

/**
 * El control de los números de la empresa y conexión dadas; uno nuevo al cambiar cualquiera. Sin
 * empresa elegida (null) no abre nada y los números son 0.
 */
export function useSenalesNav(empresa: string | null, conexion: string | null): SenalesResultado {
  const clave = `${empresa ?? ''}-cx-${conexion ?? ''}`;
  const [par, setPar] = useState(() => ({ clave, c: new ControlSenales() }));
  const actual = par.clave === clave ? par : null;
  useEffect(() => {
    if (!actual) {
      setPar({ clave, c: new ControlSenales() });
      return;
    }
    if (empresa === null) return;
    actual.c.arrancar();
    return () => actual.c.detener();
  }, [actual, clave, empresa]);
  const c = (actual ?? par).c;
  useSyncExternalStore(c.escuchar, c.leerVersion, c.leerVersion);
  return actual ? c.resultado() : { feed: 0, trabajo: 0, empresa: 0 };
}

/** El número de una sección (0 sin número). */
export function numeroDeSeccion(titulo: string, chats: number, r: SenalesResultado): number {
  switch (titulo) {
    case 'Chats':
      return chats;
    case 'Feed':
      return r.feed;
    case 'Trabajo':
      return r.trabajo;
    case 'Mi Empresa':
      return r.empresa;
    default:
      return 0;
  }
}

/**
 * El nombre de una pestaña con su número detrás, como se lee: «Chats, 3 sin leer» y no «3 Chats»
 * (la insignia va antes que el título en lo que se dibuja).
 */
export function nombreDeSeccion(titulo: string, seccion: string, numero: number): string {
  if (numero < 1) return titulo;
  return `${titulo}, ${numero} ${seccion === 'Chats' || seccion === 'Feed' ? 'sin leer' : numero === 1 ? 'pendiente' : 'pendientes'}`;
}

/** El punto de una sección cuando su número es 0. */
export function puntoDeSeccion(titulo: string, { animoPendiente, definirEstado }: { animoPendiente: boolean; definirEstado: boolean }): boolean {
  if (titulo === 'Feed') return animoPendiente;
  if (titulo === 'Ajustes') return definirEstado;
  return false;
}
