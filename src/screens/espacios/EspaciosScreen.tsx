// La lista de espacios y proyectos de la empresa, los más nuevos primero (como mucho 150), con lo
// último visto de cada empresa para pintar al instante; nunca muestra los de otra empresa.
import { useEffect, useState } from 'react';
import { flujoEspacios } from '../../services/espacios/pagina';
import { haptico } from '../../plataforma/haptica';
import { argb, colorEspacio, colorEstadoProyecto, esProyecto, estadoDe, nombreEspacio, uidsDe, type Doc, type Mapa } from '../../services/espacios/espacios';
import { useNotificador } from '../../services/notificador';
import { UltimoDato } from '../../services/ultimo_dato';
import { empresaIdActual } from '../../services/usuarios/contexto';
import { inicialesDe } from '../../services/usuarios/directorio';
import { textoDe } from '../../services/mapa';
import { css, ZuColors } from '../../theme/colores';
import { ZuType } from '../../theme/tokens';
import { AvatarApilados } from '../../widgets/Avatares';
import { ZuEmptyState } from '../../widgets/ZuEstados';
import { ZuIcono } from '../../widgets/ZuIcono';
import { ZuNavScaffold } from '../../widgets/ZuNavScaffold';
import { useNavegador, ZuRuta } from '../../widgets/ZuNavegador';
import { ZuClicable } from '../../widgets/ZuPressable';
import { ZuSkeletonLista } from '../../widgets/ZuSkeletonLista';
import { useMontado } from '../../widgets/montado';
import { AvatarGradiente } from '../chats/ChatTile';
import { crearEspacioDesde } from './crear_espacio';
import { EspacioScreen } from './EspacioScreen';
import { BotonRelleno, Chevron } from './piezas';
import styles from './espacios.module.css';

/**
 * Keeps one live query per company and turns its documents into plain rows of id and data, which
 * feed the cards and are also saved as the last seen list. On opening or changing company, the
 * saved rows for that company fill the gap until the query answers. State carries the company it
 * belongs to, and that mark is checked before painting, so rows left over from the previous
 * company are ignored. Tapping a card passes its row to EspacioScreen as the opening copy.
 */
export interface Fila {
  id: string;
  d: Mapa;
}

/**
 * Combined with the company id on saving and on reading; both must build the key the same way or
 * the saved list would not be found.
 */
const CLAVE = 'espaciosLista';
/**
 * Checks that the saved value is an array, not the shape of its elements. If Fila changes, lists
 * saved with the old shape would still pass.
 */
const esFilas = (v: unknown): v is Fila[] => Array.isArray(v);

/** El texto bajo el nombre: la descripción o lo que reúne el espacio. */
export const lineaEspacio = (d: Mapa): string => textoDe(d.descripcion).trim() || (esProyecto(d) ? '🏗️ Proyecto · Chat · Tareas · Agenda' : 'Chat · Tareas · Agenda');
export const textoIntegrantes = (n: number): string => (n === 1 ? '1 integrante' : `${n} integrantes`);

function EspacioCard({ fila }: { fila: Fila }) {
  const nav = useNavegador();
  const d = fila.d;
  const nombre = nombreEspacio(d);
  // Empty ids are dropped so that the avatars and the count agree: ['a', '', 'b'] reads "2
  // integrantes".
  const miembros = uidsDe(d.miembros).filter((u) => u !== '');
  // Worked out for every card, but the pill with the status is painted on projects alone.
  const estado = estadoDe(d);
  const color = colorEstadoProyecto(estado);
  const abrir = () => {
    haptico('seleccion');
    // The page receives this row's data as it was when tapped and follows its own document from
    // there.
    void nav.push(new ZuRuta(() => <EspacioScreen espacioId={fila.id} data={d} />));
  };
  return (
    <ZuClicable onTap={abrir} radio={16} etiqueta={nombre}>
      <div className={styles.card} style={{ background: css(ZuColors.superficie) }} data-zu="espacio-card">
        <AvatarGradiente radio={26} color={argb(colorEspacio(d))} texto={inicialesDe(nombre)} />
        <span className={styles.textos}>
          <span className={styles.filaNombre}>
            <span className={styles.unaLinea} style={ZuType.headline}>
              {nombre}
            </span>
            {esProyecto(d) && (
              <span className={styles.pildora} data-zu="estado-proyecto" style={{ ...ZuType.caption2, fontWeight: 600, color: css(ZuColors.textoBadge(color)), background: css(ZuColors.tinte(color)) }}>
                {estado}
              </span>
            )}
          </span>
          <span className={styles.unaLinea} style={{ ...ZuType.footnote, color: css(ZuColors.etiqueta2) }}>
            {lineaEspacio(d)}
          </span>
          {miembros.length > 0 && (
            <span className={styles.integrantes}>
              <AvatarApilados uids={miembros} max={4} diametro={22} />
              <span style={{ ...ZuType.caption2, color: css(ZuColors.etiqueta2) }}>{textoIntegrantes(miembros.length)}</span>
            </span>
          )}
        </span>
        <Chevron />
      </div>
    </ZuClicable>
  );
}

function Vacio({ onCrear }: { onCrear: () => void }) {
  return (
    <div className={styles.vacio} data-zu="espacios-vacio">
      <ZuIcono icono="grid_view" tam={64} color={ZuColors.marca} style={{ opacity: 0.35 }} />
      <span style={ZuType.headline}>Aún no hay espacios</span>
      <span style={{ ...ZuType.subhead, color: css(ZuColors.etiqueta2) }}>Un espacio reúne el chat, las tareas y la agenda de un área o proyecto en un solo lugar.</span>
      <BotonRelleno texto="Crear el primer espacio" onTap={onCrear} />
    </div>
  );
}

/**
 * Query state marked with its company. The mark lets a render tell whether the rows are current
 * without having to clear them when the company changes.
 */
interface Estado {
  empresa: string;
  /**
   * Undefined means no answer has arrived; an empty array means the company has no spaces. The
   * first shows the skeleton or the error, the second the invitation to create one.
   */
  filas?: Fila[];
  error: boolean;
}

/**
 * With comoPestana the bare list is returned, without the bar, its back button or its create
 * action; sinAtras then has no effect.
 */
export function EspaciosScreen({ sinAtras = false, comoPestana = false }: { sinAtras?: boolean; comoPestana?: boolean }) {
  const empresa = useNotificador(empresaIdActual);
  const montado = useMontado();
  const [e, setE] = useState<Estado>({ empresa, error: false });
  // Una consulta por empresa: al cambiar, lo de la anterior no cuenta.
  useEffect(
    () =>
      flujoEspacios().suscribir(
        (s) => {
          // A late answer from the previous query can arrive after the company changed but before
          // the effect has been cleaned up. Without this check it would put the old rows back into
          // state.
          if (empresaIdActual.valor !== empresa) return;
          const filas = s.docs.map((x: Doc) => ({ id: x.id, d: (x.data() ?? {}) as Mapa }));
          // Saved under the company captured by the effect, the one the rows belong to, even if
          // they are replaced later.
          UltimoDato.guarda(UltimoDato.claveEmpresa(CLAVE, empresa), filas);
          // A good answer also clears an earlier error. On failure, the other callback keeps the
          // rows already received for this company and drops those of another.
          setE({ empresa, filas, error: false });
        },
        () => setE((p) => ({ ...(p.empresa === empresa ? p : { empresa }), error: true })),
      ),
    [empresa],
  );
  // On going from company A to B, the first render still holds A's state; here it becomes
  // undefined and the next line looks for B's saved rows.
  const vivas = e.empresa === empresa ? e.filas : undefined;
  // The saved list is used just when there are no live rows. A live empty array is a valid answer
  // and wins over it.
  const filas = vivas ?? UltimoDato.lee(UltimoDato.claveEmpresa(CLAVE, empresa), esFilas);
  const error = e.empresa === empresa && e.error;
  const crear = () => void crearEspacioDesde(montado);

  // Rows are checked before the error, so a failed query with something to show keeps the list on
  // screen; the warning appears when there is neither a live nor a saved list.
  const lista =
    filas === undefined ? (
      error ? (
        <ZuEmptyState icono="warning" titulo="No se pudieron cargar los espacios" mensaje="Revisa tu conexión e inténtalo de nuevo." />
      ) : (
        <ZuSkeletonLista filas={6} avatar />
      )
    ) : filas.length === 0 ? (
      <Vacio onCrear={crear} />
    ) : (
      <div className={styles.lista} data-zu="espacios-lista">
        {filas.map((f) => (
          <EspacioCard key={f.id} fila={f} />
        ))}
      </div>
    );

  if (comoPestana) return <div className={styles.tab}>{lista}</div>;
  return (
    <ZuNavScaffold
      titulo="Espacios"
      tituloGrande
      mostrarAtras={!sinAtras}
      acciones={[{ id: 'add', simbolo: 'plus', icono: 'add', rol: 'crear', tooltip: 'Nuevo espacio', onPressed: crear }]}
      cuerpo={<div data-zu="espacios">{lista}</div>}
    />
  );
}
