// Selector de varias personas del directorio de la empresa y la vista compacta de una lista de
// personas. El selector no escribe nada: entrega la lista final de uids a quien lo abrió.
import { useMemo, useState } from 'react';
import * as usuarios from '../../services/usuarios';
import { useNotificador } from '../../services/notificador';
import { ZuColors, css } from '../../theme/colores';
import { ZuType } from '../../theme/tokens';
import { AvatarApilados, AvatarPersona } from '../Avatares';
import { ZuBuscador } from '../ZuCampos';
import { ZuEmptyState } from '../ZuEstados';
import { ZuHojaGlass } from '../ZuGlass';
import { ZuIcono } from '../ZuIcono';
import { zuHoja, ZuGrabber } from '../zu_modal';
import { _botonTexto, _filaPulsable } from './colaboracion_ui';
import styles from './colaboracion.module.css';

type Ficha = Readonly<Record<string, unknown>>;

const minus = (v: unknown) => (typeof v === 'string' ? v : '').toLowerCase();
const nombreOrden = (m: Ficha) => ((typeof m.nombre === 'string' ? m.nombre.trim() : '') || 'Usuario').toLowerCase();

/**
 * Los uids listados: miembros activos cuyo nombre o puesto contiene la búsqueda (sin distinguir
 * mayúsculas), ordenados por nombre unidad a unidad.
 */
export function _personas(directorio: Readonly<Record<string, Ficha>>, busqueda: string): string[] {
  const q = busqueda.trim().toLowerCase();
  const lista: [string, string][] = [];
  for (const [uid, m] of Object.entries(directorio)) {
    if (!usuarios.esActivo(m)) continue;
    if (q !== '' && !minus(m.nombre).includes(q) && !minus(m.puesto).includes(q)) continue;
    lista.push([uid, nombreOrden(m)]);
  }
  return lista.sort((a, b) => (a[1] < b[1] ? -1 : a[1] > b[1] ? 1 : 0)).map(([uid]) => uid);
}

/** Texto del botón de terminar. */
export const textoListo = (n: number) => (n === 0 ? 'Listo' : `Listo · ${n}`);

export interface SelectorPersonasMultipleProps {
  preseleccion: readonly string[];
  onListo: (uids: string[]) => void;
  titulo: string;
  /** Cierra la hoja que lo contiene (tras entregar la lista). */
  cerrar?: () => void;
}

export function SelectorPersonasMultiple({ preseleccion, onListo, titulo, cerrar }: SelectorPersonasMultipleProps) {
  // Conjunto con orden de inserción: los repetidos se juntan en su primer lugar.
  const [sel, setSel] = useState<string[]>(() => [...new Set(preseleccion)]);
  const [busqueda, setBusqueda] = useState('');
  const directorio = useNotificador(usuarios.directorioNotifier);
  const listados = useMemo(() => _personas(directorio, busqueda), [directorio, busqueda]);
  const marcados = useMemo(() => new Set(sel), [sel]);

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
        <div className={styles.listaSelector} data-zu-desplaza="">
          {listados.length === 0 ? (
            busqueda !== '' ? (
              <ZuEmptyState icono="group" titulo="Nadie coincide" mensaje="Prueba con otro nombre." />
            ) : (
              <ZuEmptyState icono="group" titulo="Sin personas" mensaje="Aún no hay personas activas." />
            )
          ) : (
            listados.map((uid) => {
              const m = directorio[uid] ?? {};
              const puesto = typeof m.puesto === 'string' ? m.puesto : '';
              const marcado = marcados.has(uid);
              const nombre = usuarios.nombreDe(uid);
              return (
                <div key={uid} className={styles.filaPersona} data-zu="fila-persona">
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
            })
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
export async function abrirSelectorPersonas(preseleccion: readonly string[], onListo: (uids: string[]) => void, titulo: string): Promise<void> {
  await zuHoja<void>((cerrar) => <SelectorPersonasMultiple preseleccion={preseleccion} onListo={onListo} titulo={titulo} cerrar={() => cerrar()} />);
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
