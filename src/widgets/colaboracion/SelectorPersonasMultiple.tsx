// Selector de varias personas del directorio de la empresa y la vista compacta de una lista de
// personas. El selector no escribe nada: entrega la lista final de uids a quien lo abrió.
import { useEffect, useMemo, useRef, useState } from 'react';
import * as usuarios from '../../services/usuarios_sesion';
import { ZuColors, css } from '../../theme/colores';
import { ZuType } from '../../theme/tokens';
import { AvatarApilados, AvatarPersona } from '../Avatares';
import { ZuBuscador } from '../ZuCampos';
import { ZuCargando, ZuEmptyState, ZuVacioSinConexion } from '../ZuEstados';
import { useNotificador } from '../../services/notificador';
import { SIN_CONEXION, useAlcanceServidor } from '../../services/alcance_servidor';
import { ZuHojaGlass } from '../ZuGlass';
import { ZuIcono } from '../ZuIcono';
import { zuHoja, ZuGrabber } from '../zu_modal';
import { _botonTexto, _filaPulsable } from './colaboracion_ui';
import styles from './colaboracion.module.css';

type Ficha = Readonly<Record<string, unknown>>;

const minus = (v: unknown) => (typeof v === 'string' ? v : '').toLowerCase();
const nombreOrden = (m: Ficha) => ((typeof m.nombre === 'string' ? m.nombre.trim() : '') || 'Usuario').toLowerCase();

interface EntradaIndice {
  uid: string;
  nombre: string;
  puesto: string;
}

/** Los miembros activos ya ordenados por nombre (unidad a unidad), con su nombre y puesto en minúsculas. */
export function indicePersonas(directorio: Readonly<Record<string, Ficha>>): EntradaIndice[] {
  const lista: (EntradaIndice & { orden: string })[] = [];
  for (const [uid, m] of Object.entries(directorio)) {
    if (!usuarios.esActivo(m)) continue;
    lista.push({ uid, nombre: minus(m.nombre), puesto: minus(m.puesto), orden: nombreOrden(m) });
  }
  return lista.sort((a, b) => (a.orden < b.orden ? -1 : a.orden > b.orden ? 1 : 0));
}

/** Los uids que la búsqueda deja (sin distinguir mayúsculas, por nombre o puesto), en el orden del índice. */
export function filtrarIndice(indice: readonly EntradaIndice[], busqueda: string): string[] {
  const q = busqueda.trim().toLowerCase();
  const r: string[] = [];
  for (const e of indice) if (q === '' || e.nombre.includes(q) || e.puesto.includes(q)) r.push(e.uid);
  return r;
}

/**
 * Los uids listados: miembros activos cuyo nombre o puesto contiene la búsqueda (sin distinguir
 * mayúsculas), ordenados por nombre unidad a unidad.
 */
export const _personas = (directorio: Readonly<Record<string, Ficha>>, busqueda: string): string[] => filtrarIndice(indicePersonas(directorio), busqueda);

/** Alto de una fila (56 y su separador) y filas de más por arriba y por abajo. */
const ALTO_FILA = 57;
const MARGEN_FILAS = 8;
const ALTO_VISTA_INICIAL = 800;

/** Texto del botón de terminar. */
export const textoListo = (n: number) => (n === 0 ? 'Listo' : `Listo · ${n}`);

export interface SelectorPersonasMultipleProps {
  preseleccion: readonly string[];
  onListo: (uids: string[]) => void;
  titulo: string;
  /** Cierra la hoja que lo contiene (tras entregar la lista). */
  cerrar?: () => void;
  /** Quien no se ofrece (quien crea el grupo ya está dentro). */
  excluir?: readonly string[];
}

export function SelectorPersonasMultiple({ preseleccion, onListo, titulo, cerrar, excluir = [] }: SelectorPersonasMultipleProps) {
  // Conjunto con orden de inserción: los repetidos se juntan en su primer lugar.
  const [sel, setSel] = useState<string[]>(() => [...new Set(preseleccion)]);
  const [busqueda, setBusqueda] = useState('');
  const directorio = usuarios.useDirectorioCompleto();
  // Sin la lista del servidor, una vacía no dice que no haya nadie (en una conexión, sus perfiles ya son la lista).
  const delServidor = useNotificador(usuarios.directorioDelServidorNotifier) || usuarios.conexionActual.valor !== null;
  const alcance = useAlcanceServidor();
  // El orden se calcula una vez por directorio; cada tecla solo filtra.
  const indice = useMemo(() => indicePersonas(directorio), [directorio]);
  const fuera = excluir.join('\n');
  const listados = useMemo(() => {
    const no = new Set(fuera.split('\n'));
    return filtrarIndice(indice, busqueda).filter((u) => !no.has(u));
  }, [indice, busqueda, fuera]);
  const marcados = useMemo(() => new Set(sel), [sel]);
  const lista = useRef<HTMLDivElement>(null);
  const [desplazado, setDesplazado] = useState(0);
  const [alto, setAlto] = useState(ALTO_VISTA_INICIAL);
  useEffect(() => {
    const el = lista.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const o = new ResizeObserver(() => setAlto(el.clientHeight || ALTO_VISTA_INICIAL));
    o.observe(el);
    return () => o.disconnect();
  }, []);
  // Una búsqueda nueva empieza arriba.
  useEffect(() => {
    if (lista.current) lista.current.scrollTop = 0;
    setDesplazado(0);
  }, [busqueda]);
  const desde = Math.max(0, Math.floor(desplazado / ALTO_FILA) - MARGEN_FILAS);
  const hasta = Math.min(listados.length, Math.ceil((desplazado + alto) / ALTO_FILA) + MARGEN_FILAS);

  const alternar = (uid: string) => setSel((s) => (s.includes(uid) ? s.filter((u) => u !== uid) : [...s, uid]));
  const listo = () => {
    onListo([...sel]);
    cerrar?.();
  };

  return (
    <ZuHojaGlass>
      <div className={styles.selectorPersonas} data-zu="selector-personas">
        <ZuGrabber />
        <div className={styles.cabeceraSelector}>
          <span style={{ ...ZuType.title3, flex: 1 }}>{titulo}</span>
          {_botonTexto({ estilo: { ...ZuType.headline, fontWeight: 600, color: css(ZuColors.marca) }, padding: '0 12px', texto: textoListo(sel.length), onTap: listo })}
        </div>
        <div className={styles.buscadorSelector}>
          <ZuBuscador pista="Buscar persona" valor={busqueda} onChanged={setBusqueda} />
        </div>
        <div className={styles.listaSelector} data-zu-desplaza="" ref={lista} onScroll={(e) => setDesplazado(e.currentTarget.scrollTop)}>
          {listados.length === 0 ? (
            busqueda !== '' ? (
              <ZuEmptyState icono="group" titulo="Nadie coincide" mensaje="Prueba con otro nombre." />
            ) : delServidor ? (
              <ZuEmptyState icono="group" titulo="Sin personas" mensaje="Aún no hay personas activas." />
            ) : alcance === 'no' ? (
              <ZuVacioSinConexion mensaje={SIN_CONEXION.personas} />
            ) : (
              <div className={styles.cargandoSelector}><ZuCargando radio={12} etiqueta="Cargando personas" /></div>
            )
          ) : (
            // Solo se dibujan las filas a la vista (y unas cuantas más): con miles de personas,
            // abrir y teclear siguen yendo a un cuadro.
            <div style={{ position: 'relative', height: listados.length * ALTO_FILA }}>
              {listados.slice(desde, hasta).map((uid, k) => {
                const i = desde + k;
                const m = directorio[uid] ?? {};
                const puesto = typeof m.puesto === 'string' ? m.puesto : '';
                const marcado = marcados.has(uid);
                const nombre = usuarios.nombreDe(uid);
                return (
                  <div key={uid} className={styles.filaPersona} data-zu="fila-persona" data-primera={i === 0} style={{ position: 'absolute', top: i * ALTO_FILA, left: 0, right: 0, height: ALTO_FILA }}>
                    {_filaPulsable({
                      onTap: () => alternar(uid),
                      etiqueta: nombre,
                      marcada: marcado,
                      children: (
                        <>
                          <AvatarPersona uid={uid} diametro={40} />
                          <span className={styles.textosPersona}>
                            <span style={ZuType.body} className={styles.unaLinea}>
                              {nombre}
                            </span>
                            {puesto !== '' && (
                              <span style={ZuType.footnote} className={styles.unaLinea}>
                                {puesto}
                              </span>
                            )}
                          </span>
                          <ZuIcono icono={marcado ? 'check_circle' : 'radio_button_unchecked'} tam={24} color={marcado ? ZuColors.marca : ZuColors.etiqueta3} />
                        </>
                      ),
                    })}
                  </div>
                );
              })}
            </div>
          )}
        </div>
      </div>
    </ZuHojaGlass>
  );
}

/**
 * Abre el selector en una hoja. `onListo` recibe la lista solo al tocar «Listo»; la promesa se
 * cumple al cerrarse la hoja, de un modo u otro.
 */
export async function abrirSelectorPersonas(preseleccion: readonly string[], onListo: (uids: string[]) => void, titulo: string, excluir: readonly string[] = []): Promise<void> {
  await zuHoja<void>((cerrar) => <SelectorPersonasMultiple preseleccion={preseleccion} onListo={onListo} titulo={titulo} excluir={excluir} cerrar={() => cerrar()} />);
}

export interface ChipsPersonasProps {
  personas: readonly string[];
  maximo: number;
  tamano: number;
  pista?: string;
}

/** Avatares superpuestos de una lista; vacía, el chip de la pista (o nada). No reacciona a toques. */
export function ChipsPersonas({ personas, maximo, tamano, pista }: ChipsPersonasProps) {
  if (personas.length > 0) return <AvatarApilados uids={[...personas]} max={maximo} diametro={tamano} />;
  if (pista == null) return <span data-zu="chips-personas-vacio" style={{ display: 'inline-block', width: 0, height: 0 }} />;
  return (
    <span className={styles.chipPista} data-zu="chip-pista">
      <ZuIcono icono="person_add" tam={17} color={ZuColors.etiqueta2} />
      <span style={ZuType.subhead}>{pista}</span>
    </span>
  );
}
