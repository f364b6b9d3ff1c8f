// Hoja para crear un grupo: nombre y personas del directorio. Provisional hasta que llegue la
// hoja de grupos de colaboración; devuelve lo mismo que ella (título y miembros elegidos).
import { useState } from 'react';
import { useNotificador } from '../../services/notificador';
import * as usuarios from '../../services/usuarios';
import { ZuType } from '../../theme/tokens';
import { ZuBotonTexto } from '../../widgets/ZuBotones';
import { ZuCampoTexto } from '../../widgets/ZuCampos';
import styles from './NuevoChatSheet.module.css';

/**
 * What a confirmed sheet hands back: a trimmed, non-empty title and the chosen uids, which may be
 * an empty list.
 */
export interface NuevoGrupoResultado {
  titulo: string;
  miembros: string[];
}

/**
 * Keeps title and selection as local state and reports once through `cerrar`: with a result when
 * confirmed, with no argument when cancelled. `inicial` and `titulo` only seed that state on the
 * first render, so changing them later does not alter what the user has entered.
 */
export function NuevoGrupoSheet({ yo, inicial = [], titulo: tituloInicial = '', cerrar }: { yo: string; inicial?: string[]; titulo?: string; cerrar: (r?: NuevoGrupoResultado) => void }) {
  const directorio = useNotificador(usuarios.directorioNotifier);
  const [titulo, setTitulo] = useState(tituloInicial);
  const [elegidos, setElegidos] = useState<Set<string>>(new Set(inicial));
  // Rebuilt on each render from the directory, leaving out `yo` and anyone inactive. Names are
  // compared in lower case, and equal names fall back to the uid so their order stays stable.
  const personas = Object.entries(directorio)
    .filter(([uid, m]) => uid !== yo && usuarios.esActivo(m))
    .map(([uid]) => ({ uid, nombre: usuarios.nombreDe(uid) }))
    .sort((a, b) => a.nombre.toLowerCase().localeCompare(b.nombre.toLowerCase()) || (a.uid < b.uid ? -1 : 1));
  // The same trimmed text decides whether the button is enabled and is what gets returned: "
  // Ventas " gives "Ventas", while spaces alone leave the button without an action.
  const t = titulo.trim();
  return (
    <div className={styles.hoja} data-zu="nuevo-grupo">
      <div className={styles.cabecera} style={ZuType.footnote}>
        Nuevo grupo
      </div>
      <div className={styles.campo}>
        <ZuCampoTexto valor={titulo} onChanged={setTitulo} pista="Nombre del grupo" etiqueta="Nombre del grupo" autofoco caps="words" />
      </div>
      <div role="group" aria-label="Miembros">
        {personas.map((m) => {
          const uid = m.uid;
          return (
            <label key={uid} className={styles.persona} style={ZuType.body}>
              <input
                type="checkbox"
                checked={elegidos.has(uid)}
                onChange={(e) => {
                  // React compares state by reference, so changing the existing Set in place would
                  // not trigger a render; a copy is edited and stored instead.
                  const s = new Set(elegidos);
                  if (e.target.checked) s.add(uid);
                  else s.delete(uid);
                  setElegidos(s);
                }}
              />
              {m.nombre}
            </label>
          );
        })}
      </div>
      <div className={styles.botones}>
        <ZuBotonTexto onPressed={() => cerrar()}>Cancelar</ZuBotonTexto>
        <ZuBotonTexto onPressed={t === '' ? undefined : () => cerrar({ titulo: t, miembros: [...elegidos] })}>Crear grupo</ZuBotonTexto>
      </div>
    </div>
  );
}
