// Hoja para nombrar un grupo nuevo y elegir a sus integrantes. No escribe nada: devuelve el
// nombre y los integrantes a quien la abrió, que crea el chat (y se pone primero en él).
import { useState } from 'react';
import { haptico } from '../../plataforma/haptica';
import * as usuarios from '../../services/usuarios_sesion';
import { ZuColors, css } from '../../theme/colores';
import { ZuType } from '../../theme/tokens';
import { ZuBotonRelleno } from '../ZuBotones';
import { ZuCampoTexto } from '../ZuCampos';
import { ZuHojaGlass } from '../ZuGlass';
import { ZuIcono } from '../ZuIcono';
import { ZuGrabber } from '../zu_modal';
import { abrirSelectorPersonas } from './SelectorPersonasMultiple';
import styles from './NuevoGrupoSheet.module.css';

export interface NuevoGrupoResultado {
  /** Recortado, nunca vacío. */
  titulo: string;
  /** Sin quien queda fuera (quien lo crea), en el orden del selector. */
  miembros: string[];
}

export interface NuevoGrupoSheetProps {
  preseleccion?: readonly string[];
  /** Quien queda fuera de la lista: quien tiene la sesión. */
  excluir: string;
  subtitulo?: string;
  cerrar: (r?: NuevoGrupoResultado) => void;
}

/** Los nombres de los tres primeros y, si hay más, cuántos más. */
export function resumenIntegrantes(uids: readonly string[], nombre: (uid: string) => string = (u) => usuarios.nombreDe(u)): string {
  if (uids.length === 0) return 'Solo tú, por ahora. Toca para agregar.';
  const tres = uids.slice(0, 3).map(nombre).join(', ');
  return uids.length > 3 ? `${tres} y ${uids.length - 3} más` : tres;
}

export function NuevoGrupoSheet({ preseleccion = [], excluir, subtitulo = '', cerrar }: NuevoGrupoSheetProps) {
  usuarios.useDirectorioCompleto();
  const [nombre, setNombre] = useState('');
  const [miembros, setMiembros] = useState<string[]>(() => preseleccion.filter((u) => u !== excluir));
  const valido = nombre.trim() !== '';
  const n = miembros.length;

  const crear = () => {
    const t = nombre.trim();
    if (!t) return;
    haptico('impactoLigero');
    cerrar({ titulo: t, miembros });
  };
  const elegir = () => void abrirSelectorPersonas(miembros, (uids) => setMiembros(uids.filter((u) => u !== excluir)), 'Integrantes', [excluir]);

  return (
    <ZuHojaGlass>
      <div className={styles.hoja} data-zu="nuevo-grupo">
        <ZuGrabber />
        <div className={styles.cabecera}>
          <span style={ZuType.headline}>Nuevo grupo</span>
          {subtitulo !== '' && <span style={{ ...ZuType.footnote, color: css(ZuColors.etiqueta2) }}>{subtitulo}</span>}
        </div>
        <ZuCampoTexto valor={nombre} onChanged={setNombre} pista="Nombre del grupo" etiqueta="Nombre del grupo" autofoco caps="words" maxLineas={1} onSubmitted={crear} />
        <button type="button" className={styles.tarjeta} onClick={elegir} style={{ background: css(ZuColors.superficie) }} data-zu="integrantes">
          <ZuIcono icono="group" tam={24} color={ZuColors.marca} />
          <span className={styles.textos}>
            <span style={ZuType.body}>{n > 0 ? `Integrantes · ${n}` : 'Integrantes'}</span>
            <span className={styles.resumen} style={{ ...ZuType.footnote, color: css(ZuColors.etiqueta2) }}>
              {resumenIntegrantes(miembros)}
            </span>
          </span>
          <ZuIcono icono="chevron_right" tam={20} color={ZuColors.etiqueta3} />
        </button>
        {n === 0 && (
          <span style={{ ...ZuType.footnote, color: css(ZuColors.etiqueta3) }}>Un grupo sin integrantes solo lo ves tú; nadie más lo encuentra hasta que agregues gente.</span>
        )}
        <ZuBotonRelleno radio={14} onPressed={valido ? crear : undefined} style={{ ...ZuType.headline, fontWeight: 600, width: '100%' }}>
          {n > 0 ? `Crear con ${n}` : 'Crear'}
        </ZuBotonRelleno>
      </div>
    </ZuHojaGlass>
  );
}
