// El trabajo creado desde un chat (tareas, compromisos, decisiones, recordatorios propios, eventos
// y solicitudes), en vivo, los más nuevos primero: cada sección lee 51 para poder decir «50+».
import { _metaTipoVoz, type Mapa } from '../../../services/chats/chats';
import { useTrabajoDeChat } from '../../../services/chats/info_vivo';
import { LIMITE_TRABAJO, abrirTrabajoDeChat, cuentaTrabajo, pluralTrabajo, subtituloTrabajo } from '../../../services/chats/registros_chat';
import { textoDe as txt } from '../../../services/mapa';
import { ZuColors, type ZuColor } from '../../../theme/colores';
import { ZuIcono } from '../../../widgets/ZuIcono';
import { ZuNavScaffold } from '../../../widgets/ZuNavScaffold';
import { ZuRuta, type PilaNavegador } from '../../../widgets/ZuNavegador';
import styles from './ChatInfoScreen.module.css';

/**
 * The const assertion keeps the entries as literals in a readonly tuple, so a union of the types
 * can be derived from it.
 */
export const TIPOS_TRABAJO = ['tarea', 'compromiso', 'decision', 'recordatorio', 'evento', 'solicitud'] as const;

/**
 * Translates the colour names used in the type metadata into theme colours. The Record type hides
 * that a lookup may find nothing, so readers need their own fallback.
 */
const COLORES: Record<string, ZuColor> = { rojo: ZuColors.rojo, naranja: ZuColors.naranja, morado: ZuColors.morado, verde: ZuColors.verde, azul: ZuColors.azul, amarillo: ZuColors.amarillo };
/**
 * Goes from type to metadata to colour name to theme colour, ending in the brand colour when the
 * name is not in COLORES. It is exported so that the row in the chat information and the section
 * here share one colour.
 */
export const colorTrabajo = (tipo: string): ZuColor => COLORES[_metaTipoVoz(tipo).color] ?? ZuColors.marca;

/**
 * Each section runs its own live query for one type, so one that fails shows its error without
 * affecting the others.
 */
function Seccion({ tipo, chatId }: { tipo: string; chatId: string }) {
  const l = useTrabajoDeChat(tipo, chatId);
  const meta = _metaTipoVoz(tipo);
  const color = colorTrabajo(tipo);
  const titulo = pluralTrabajo(tipo);
  // The query reads one document past the limit just to know that there are more. That extra one
  // is cut from the rows: with 51 read and a limit of 50, 50 are drawn.
  const docs = l.tipo === 'listo' ? l.docs.slice(0, LIMITE_TRABAJO) : [];
  // Counts the uncut list, since the sliced one could never reveal that the limit was passed. The
  // '0' covers a count that comes back as empty text.
  const cuenta = l.tipo === 'listo' ? cuentaTrabajo(l.docs.length) || '0' : '0';
  let filas;
  // Tested before the empty case because docs is also empty after a failure, and the section would
  // otherwise claim that nothing was created.
  if (l.tipo === 'error') {
    filas = (
      <div className={styles.fila}>
        <ZuIcono icono="warning" tam={20} color={ZuColors.etiqueta3} />
        <span className={styles.filaSub}>No se pudo cargar. Revisa tu conexión.</span>
      </div>
    );
  } else if (docs.length === 0) {
    filas = (
      <div className={styles.fila}>
        <ZuIcono icono={meta.icono} tam={20} color={ZuColors.etiqueta3} />
        <span className={styles.filaSub}>{tipo === 'recordatorio' ? 'Ningún recordatorio tuyo creado aquí todavía' : `Nada de "${titulo}" creado aquí todavía`}</span>
      </div>
    );
  } else {
    filas = docs.map((d) => {
      const m = d.data() as Mapa;
      // Reminders keep their wording in texto, the other types in titulo.
      const t = txt(tipo === 'recordatorio' ? m.texto : m.titulo) || 'Sin título';
      const sub = subtituloTrabajo(tipo, m);
      // The document data already read goes along with the reference. The void marks the returned
      // promise as deliberately not awaited.
      return (
        <button key={d.id} type="button" className={styles.fila} data-zu="trabajo" onClick={() => void abrirTrabajoDeChat(tipo, d.ref, m)}>
          <ZuIcono icono={meta.icono} tam={20} color={color} />
          <span className={styles.filaTextos}>
            <span className={`${styles.filaTitulo} ${styles.dosLineas}`}>{t}</span>
            {sub && <span className={styles.filaSub}><br />{sub}</span>}
          </span>
          <ZuIcono icono="chevron_right" tam={18} color={ZuColors.etiqueta3} />
        </button>
      );
    });
  }
  // After an error the heading drops the count, because the number is unknown.
  return (
    <section className={styles.seccion} aria-label={titulo}>
      <h2 className={styles.tituloSeccion}>{l.tipo === 'error' ? titulo : `${titulo} (${cuenta})`}</h2>
      <div className={styles.filas}>{filas}</div>
    </section>
  );
}

export function VinculadoChatScreen({ chatId, tipo, tituloAnterior }: { chatId: string; tipo?: string; tituloAnterior: string }) {
  // One type gives a single section; without it the screen shows the three that match its general
  // title. An empty string counts as no type, here and in the title.
  const tipos = tipo ? [tipo] : ['tarea', 'compromiso', 'decision'];
  return (
    <ZuNavScaffold
      titulo={tipo ? pluralTrabajo(tipo) : 'Tareas y decisiones'}
      tituloGrande={false}
      tituloAnterior={tituloAnterior}
      cuerpo={
        <div data-zu="trabajo-chat">
          {tipos.map((t) => (
            <Seccion key={t} tipo={t} chatId={chatId} />
          ))}
        </div>
      }
    />
  );
}

/**
 * The screen closes without a value, so the promise only tells that the route has ended.
 */
export function abrirVinculadoChat(navegador: PilaNavegador, chatId: string, tipo: string | undefined, tituloAnterior: string): Promise<unknown> {
  return navegador.push(new ZuRuta(() => <VinculadoChatScreen chatId={chatId} tipo={tipo} tituloAnterior={tituloAnterior} />));
}

// Su lugar en la tabla de las pantallas diferidas (sin que la tabla importe esta pantalla).
declare module '../../pantallas_diferidas' {
  // The key has to match the 'trabajoChat' string used by the deferred load in abrir_info.
  interface PantallasDiferidas {
    trabajoChat: typeof VinculadoChatScreen;
  }
}
