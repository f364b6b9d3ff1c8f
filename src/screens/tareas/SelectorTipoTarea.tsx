// El selector del tipo de una tarea: los siete tipos en fila; el elegido va relleno de su color.
import { haptico } from '../../plataforma/haptica';
import { TIPOS_TAREA, tipoTareaId } from '../../services/tareas/tareas';
import { css, solidaDe, ZuColors } from '../../theme/colores';
import { ZuGrupoRadio } from '../../widgets/ZuGrupoRadio';
import { ZuIcono } from '../../widgets/ZuIcono';
import styles from './TareaCardDone.module.css';

/** Los siete tipos; el elegido va relleno. */
export function SelectorTipoTarea({ tipo, onChanged }: { tipo: string; onChanged: (id: string) => void }) {
  const actual = tipoTareaId(tipo);
  return (
    <ZuGrupoRadio
      etiqueta="Tipo de tarea"
      className={styles.selectorTipo}
      elegida={actual}
      onElegir={(id) => {
        haptico('seleccion');
        onChanged(id);
      }}
      opciones={TIPOS_TAREA.map((t) => {
        const sel = t.id === actual;
        return {
          valor: t.id,
          className: styles.opcionTipo,
          style: { background: css(sel ? solidaDe(t.color) : ZuColors.tinte(t.color)), color: sel ? '#fff' : css(ZuColors.textoBadge(t.color)) },
          contenido: (
            <>
              <ZuIcono icono={t.icono} tam={14} color={sel ? 0xffffffff : t.color} />
              {t.nombre}
            </>
          ),
        };
      })}
    />
  );
}
