// Logos de empresa: un círculo con el logo (o las iniciales sobre su color) y la pareja de una
// conexión. Los documentos se leen una vez por usuario y se guardan en una caché del proceso.
import { useContext, useEffect, useReducer } from 'react';
import { css, leerColorMarca, ZuColors, type Argb, type ZuColor } from '../theme/colores';
import { urlImagenSegura } from '../theme/formato';
import { useMarca } from '../theme/ZuMarca';
import { AvatarCirculo } from './Avatares';
import { crearNotificador } from '../services/notificador';
import { FuenteSesionContexto, type FuenteSesion } from './sesion_diseno';

export type ZuTamLogo = 'pildora' | 'menu' | 'barra' | 'fila';
const DIAMETROS: Record<ZuTamLogo, number> = { pildora: 20, menu: 32, barra: 30, fila: 40 };

export function zuDiametroLogo(tam: ZuTamLogo): number {
  return DIAMETROS[tam];
}

export interface RegistroConexion {
  empresas: string[];
  nombres: Record<string, string>;
}

/**
 * Key under which a company document is kept as last known data; reading and writing must both
 * build it here.
 */
export const claveEmpresa = (id: string) => `empresaDoc·${id}`;

/**
 * Turns an untyped document field into text: null and undefined give an empty string, and 7 gives
 * '7'.
 */
const texto = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v));

/** Caché de documentos de empresas y conexiones, ligada al usuario con sesión. */
export class CacheLogos {
  /**
   * The user the maps below belong to; it changes only together with emptying them.
   */
  private uid: string | null = null;
  /**
   * A document that does not exist is kept as an empty object, so it counts as found and is not
   * read again.
   */
  readonly docs = new Map<string, Record<string, unknown>>();
  readonly conexiones = new Map<string, RegistroConexion>();
  /**
   * Keys are 'e:' plus the id for companies and 'c:' plus the id for connections, so equal ids do
   * not collide. A key stays after a successful read and is removed when the read fails, which
   * allows a retry.
   */
  readonly enCurso = new Set<string>();
  /**
   * Grows by one after each stored result; the maps cannot notify anyone, so components listen to
   * this to redraw.
   */
  readonly version = crearNotificador(0);

  constructor(private sesion: FuenteSesion) {}

  /**
   * A session that throws when asked for its account counts as having no user.
   */
  private uidActual(): string | null {
    try {
      return this.sesion.cuenta()?.uid ?? null;
    } catch {
      return null;
    }
  }

  /**
   * Has to run before the maps are consulted. The uid it returns is captured by each read, to be
   * compared again when the answer arrives.
   */
  private alDia(): string | null {
    const u = this.uidActual();
    if (u !== this.uid) {
      // Otra cuenta: nada de la anterior se vuelve a mostrar.
      this.uid = u;
      this.docs.clear();
      this.conexiones.clear();
      this.enCurso.clear();
    }
    return u;
  }

  /**
   * Answers at once with what is known: last known data first, then the map. Otherwise it starts a
   * read and returns null, and the result is announced through version. Without memberships
   * nothing is read, since they decide which collection to use.
   */
  doc(id: string): Record<string, unknown> | null {
    const u = this.alDia();
    const ultimo = this.sesion.ultimoDato.leer(claveEmpresa(id));
    if (ultimo && typeof ultimo === 'object') return ultimo as Record<string, unknown>;
    const hay = this.docs.get(id);
    if (hay) return hay;
    const membresias = this.sesion.misEmpresas.valor;
    if (!u || !id || membresias.length === 0 || this.enCurso.has(`e:${id}`)) return null;
    this.enCurso.add(`e:${id}`);
    void (async () => {
      // Puts the read off to a microtask, so it does not run inside the caller, which may be a
      // component being rendered.
      await Promise.resolve();
      try {
        const miembro = membresias.some((m) => texto(m.id) === id);
        const datos = (await this.sesion.leerDoc(miembro ? `empresas/${id}` : `empresasPublicas/${id}`)) ?? {};
        // The account changed during the read, so the answer must not enter the maps of the new
        // one.
        if (this.uidActual() !== u) return;
        // Only a non-empty document of a member company is kept, and data already stored there is
        // not overwritten.
        if (miembro && Object.keys(datos).length > 0 && this.sesion.ultimoDato.leer(claveEmpresa(id)) == null) this.sesion.ultimoDato.poner(claveEmpresa(id), datos);
        this.docs.set(id, datos);
        // Comes after the document is stored, so that whoever redraws finds it.
        this.version.poner(this.version.valor + 1);
      } catch {
        // Under another account the key may already belong to a newer read, so it is left alone.
        // No redraw is announced; the retry waits for the next lookup.
        if (this.uidActual() === u) this.enCurso.delete(`e:${id}`);
      }
    })();
    return null;
  }

  /**
   * Same scheme as doc, but it needs no memberships and tries two reads: cache only, then a normal
   * one if the first gives nothing or fails.
   */
  conexion(id: string): RegistroConexion | null {
    const u = this.alDia();
    const hay = this.conexiones.get(id);
    if (hay) return hay;
    if (!u || !id || this.enCurso.has(`c:${id}`)) return null;
    this.enCurso.add(`c:${id}`);
    void (async () => {
      await Promise.resolve();
      let datos: Record<string, unknown> | null;
      try {
        datos = await this.sesion.leerDoc(`conexiones/${id}`, { soloCache: true });
      } catch {
        datos = null;
      }
      try {
        if (!datos) datos = await this.sesion.leerDoc(`conexiones/${id}`);
      } catch {
        datos = null;
      }
      if (this.uidActual() !== u) return;
      if (!datos) {
        // Unlike a company, a missing connection is not remembered: a later lookup tries again.
        this.enCurso.delete(`c:${id}`);
        return;
      }
      // Entries that are not text are discarded: ['e1', 'e2', 3] becomes ['e1', 'e2'].
      const empresas = Array.isArray(datos.empresas) ? datos.empresas.filter((e): e is string => typeof e === 'string') : [];
      const nombres: Record<string, string> = {};
      if (datos.nombres && typeof datos.nombres === 'object') for (const [k, v] of Object.entries(datos.nombres)) nombres[k] = texto(v);
      this.conexiones.set(id, { empresas, nombres });
      this.version.poner(this.version.valor + 1);
    })();
    return null;
  }
}

/**
 * One cache per session object, shared by the logos drawn with it; the weak key does not keep a
 * discarded session in memory.
 */
const caches = new WeakMap<FuenteSesion, CacheLogos>();

export function cacheDe(sesion: FuenteSesion): CacheLogos {
  let c = caches.get(sesion);
  if (!c) {
    c = new CacheLogos(sesion);
    caches.set(sesion, c);
  }
  return c;
}

export interface EmpresaResuelta {
  nombre: string;
  logo: string | null;
  color: Argb | null;
}

/** Nombre, logo (solo http/https) y color de una empresa con lo que se sepa ahora. */
export function resolverEmpresa(sesion: FuenteSesion, cache: CacheLogos, id: string, nombreRespaldo = ''): EmpresaResuelta {
  // This may start a read. Until it ends, the empty object lets the rest work with the membership
  // and the fallback name.
  const doc = cache.doc(id) ?? {};
  const membresia = sesion.misEmpresas.valor.find((m) => texto(m.id) === id);
  // Blank names are skipped: a membership ' Acme ' gives 'Acme' even if the document says
  // otherwise, and the document is used only when the first two are empty.
  let nombre = texto(membresia?.nombre).trim() || nombreRespaldo.trim() || texto(doc.nombre).trim();
  let logo = [doc.fotoUrl, doc.logoUrl].map((v) => texto(v).trim()).find((v) => v !== '') ?? null;
  let color = sesion.colorDeEmpresaDoc(doc) ?? leerColorMarca(doc.colorPrimario) ?? leerColorMarca(doc.color);
  // The session's colour belongs to the active company, so it must not be lent to another id.
  if (color == null && id === sesion.empresaIdActual.valor) color = sesion.colorEmpresa.valor;
  let cuenta: ReturnType<FuenteSesion['cuenta']>;
  try {
    cuenta = sesion.cuenta();
  } catch {
    cuenta = null;
  }
  // For user u1 this is the id personal_u1. The session's photo only fills a missing logo, whereas
  // its name takes precedence over the one found above.
  if (cuenta && id === `personal_${cuenta.uid}`) {
    logo ??= sesion.fotoDe(cuenta.uid) ?? (cuenta.foto?.trim() || null);
    nombre = sesion.nombreDe(cuenta.uid) || texto(doc.nombre).trim() || cuenta.nombre || nombre;
  }
  // The address is filtered last so that the check also covers a photo taken from the account.
  return { nombre, logo: urlImagenSegura(logo), color };
}

/**
 * Redraws the calling component when the cache or any session value used for logos changes, and
 * stops listening on unmount or when the session changes.
 */
function useEscuchaLogos(sesion: FuenteSesion, cache: CacheLogos): void {
  const [, redibujar] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const bajas = [cache.version, sesion.empresaIdActual, sesion.misEmpresas, sesion.colorEmpresa, sesion.conexionActual].map((o) => o.escuchar(redibujar));
    return () => bajas.forEach((b) => b());
  }, [sesion, cache]);
}

/**
 * Does not listen by itself: it is redrawn by the parent component, which must call
 * useEscuchaLogos. An empty id gives a plain grey disc without touching the cache.
 */
function Circulo({ id, diametro, nombreRespaldo, nombreSiNada }: { id: string; diametro: number; nombreRespaldo?: string; nombreSiNada?: string }) {
  const sesion = useContext(FuenteSesionContexto);
  const { marca } = useMarca();
  const cache = cacheDe(sesion);
  if (!id) return <span data-zu="logo-vacio" style={{ display: 'inline-block', width: diametro, height: diametro, borderRadius: '50%', background: css(ZuColors.relleno), flex: 'none' }} />;
  const r = resolverEmpresa(sesion, cache, id, nombreRespaldo);
  const nombre = r.nombre || nombreSiNada?.trim() || '?';
  return <AvatarCirculo nombre={nombre} fotoUrl={r.logo} color={r.color ?? marca} diametro={diametro} />;
}

/**
 * Without empresaId the active company is shown, but an empty string is respected and gives the
 * empty disc. An explicit diametro wins over tam.
 */
export function ZuLogoEmpresa({ empresaId, tam = 'pildora', diametro }: { empresaId?: string | null; tam?: ZuTamLogo; diametro?: number }) {
  const sesion = useContext(FuenteSesionContexto);
  useEscuchaLogos(sesion, cacheDe(sesion));
  const d = diametro ?? zuDiametroLogo(tam);
  return (
    <span aria-hidden data-zu="logo" style={{ display: 'inline-flex', flex: 'none' }}>
      <Circulo id={empresaId ?? sesion.empresaIdActual.valor} diametro={d} />
    </span>
  );
}

export function ZuLogosConexion({ conexionId, tam = 'pildora', diametro, colorAnillo, nombreSiNada }: { conexionId: string; tam?: ZuTamLogo; diametro?: number; colorAnillo?: ZuColor; nombreSiNada?: string }) {
  const sesion = useContext(FuenteSesionContexto);
  const cache = cacheDe(sesion);
  useEscuchaLogos(sesion, cache);
  const d = diametro ?? zuDiametroLogo(tam);
  const actual = sesion.empresaIdActual.valor;
  const reg = cache.conexion(conexionId);
  const empresas = reg?.empresas ?? [];
  // Takes the first company that is not the active one: with e1 active, ['e1', 'e2'] gives e2. If
  // only e1 is listed, the next line turns it into an empty id, so the active logo is not drawn
  // twice.
  const otra = empresas.find((e) => e !== actual) ?? empresas[0] ?? '';
  const idOtra = otra === actual ? '' : otra;
  // With d = 20 the pair is 30 wide and the second disc starts at 10, covering half of the first.
  // Its 1.5 padding on each side forms the ring and leaves 17, hence d - 3.
  return (
    <span aria-hidden data-zu="logos-conexion" style={{ position: 'relative', display: 'inline-block', width: 1.5 * d, height: d, flex: 'none' }}>
      <span style={{ position: 'absolute', left: 0, top: 0 }}>
        <Circulo id={actual} diametro={d} />
      </span>
      <span style={{ position: 'absolute', left: d / 2, top: 0, width: d, height: d, boxSizing: 'border-box', padding: 1.5, borderRadius: '50%', background: css(colorAnillo ?? ZuColors.fondo) }}>
        <Circulo id={idOtra} diametro={d - 3} nombreRespaldo={reg?.nombres[otra] ?? ''} nombreSiNada={nombreSiNada} />
      </span>
    </span>
  );
}
