// Editor de la lista de recordatorios de un registro: una fila por regla y los atajos del modo.
// Solo entrega la lista nueva a quien lo usa; no guarda ni programa nada.
import { useEffect, useRef, useState } from 'react';
import { ZuColors, css } from '../../theme/colores';
import { ZuType } from '../../theme/tokens';
import { ZuIcono } from '../ZuIcono';
import { _botonIcono, _botonTexto, _pickDiaMes, _pickDiaSemana, _pickHora, horaDe, textoHora } from './colaboracion_ui';
import { _desc, _yaExiste, atajosDe, horaEditable, modoDe, type Atajo, type MapaRegla } from './reglas_recordatorio';
import { HORA_POR_DEFECTO } from '../../../comun/regla_recordatorio';
import styles from './colaboracion.module.css';

/**
 * The list is uncontrolled: iniciales seeds it on mount and later values are ignored. By contrast,
 * fecha and conHora are read on each render to decide which shortcuts appear.
 */
export interface EditorRecordatoriosMultiplesProps {
  iniciales: readonly MapaRegla[];
  onCambio: (reglas: MapaRegla[]) => void;
  fecha: Date | null;
  conHora: boolean;
  /** Hoy (pruebas); por defecto el reloj del dispositivo. */
  hoy?: () => Date;
}

/**
 * Copies each rule as well as the array, so a caller that assigns to a field of a rule does not
 * alter the one held here.
 */
const copiar = (l: readonly MapaRegla[]) => l.map((r) => ({ ...r }));

export function EditorRecordatoriosMultiples({ iniciales, onCambio, fecha, conHora, hoy = () => new Date() }: EditorRecordatoriosMultiplesProps) {
  const [items, setItems] = useState<MapaRegla[]>(() => copiar(iniciales));
  // Holds the newest list for handlers that resume after a picker, when the items of their own
  // render may be out of date.
  const actuales = useRef(items);
  const montado = useRef(true);
  useEffect(() => {
    montado.current = true;
    return () => {
      montado.current = false;
    };
  }, []);

  // Single way to change the list. The ref is updated first, so another change made before the
  // next render starts from this one.
  const cambiar = (nuevos: MapaRegla[]) => {
    actuales.current = nuevos;
    setItems(nuevos);
    onCambio(copiar(nuevos));
  };
  // A rule that already exists is dropped without a notice, and so is one chosen after the editor
  // was closed.
  const agregar = (r: MapaRegla) => {
    if (!montado.current || _yaExiste(actuales.current, r)) return;
    cambiar([...actuales.current, r]);
  };
  const quitar = (i: number) => cambiar(actuales.current.filter((_, j) => j !== i));
  const editarHora = async (i: number) => {
    const r = actuales.current[i];
    if (!r) return;
    const { hora, minuto } = horaDe(r.hora);
    const elegida = await _pickHora(hora, minuto);
    if (!elegida || !montado.current) return;
    const actual = actuales.current[i];
    // The index may point elsewhere after the wait. With rows A and B, editing B and removing A
    // leaves position 1 empty, so the chosen time is discarded. The comparison is by identity,
    // which holds because unchanged rules keep their object from list to list.
    if (actual !== r) return;
    cambiar(actuales.current.map((x, j) => (j === i ? { ...x, hora: textoHora(elegida.hora, elegida.minuto) } : x)));
  };
  // A shortcut either carries a complete rule, added as a copy, or names the value to ask for.
  // Closing a picker without choosing adds nothing.
  const usarAtajo = async (a: Atajo) => {
    if ('regla' in a) return agregar({ ...a.regla });
    if (a.pedir === 'hora') {
      const h = await _pickHora(9, 0);
      if (h) agregar({ tipo: 'diario', hora: textoHora(h.hora, h.minuto) });
    } else if (a.pedir === 'diaSemana') {
      const d = await _pickDiaSemana();
      // Compared with null and not by truthiness, so a day numbered 0 would still be added.
      if (d !== null) agregar({ tipo: 'semanal', dia: d, hora: HORA_POR_DEFECTO });
    } else {
      const d = await _pickDiaMes(hoy().getDate());
      if (d !== null) agregar({ tipo: 'mensual', dia: d, hora: HORA_POR_DEFECTO });
    }
  };

  const marca = { color: css(ZuColors.marca) };
  return (
    <div className={styles.editorRecordatorios} data-zu="editor-recordatorios">
      {items.map((r, i) => (
        <div key={i} className={styles.filaRecordatorio} data-zu="fila-recordatorio">
          <ZuIcono icono="notifications" tam={20} color={ZuColors.marca} />
          <span className={styles.descRecordatorio}>
            {horaEditable(r)
              ? _botonTexto({ estilo: { ...ZuType.body, ...marca, color: css(ZuColors.etiqueta) }, alineacion: 'flex-start', texto: _desc(r, hoy()), onTap: () => void editarHora(i) })
              : _desc(r, hoy())}
          </span>
          {_botonIcono({ color: ZuColors.etiqueta3, icono: 'remove_circle_outline', tamMinimo: 32, tamIcono: 22, tooltip: 'Quitar este recordatorio', onTap: () => quitar(i) })}
        </div>
      ))}
      <div className={styles.atajos} style={{ marginTop: items.length > 0 ? 4 : 0 }}>
        {atajosDe(modoDe(fecha, conHora)).map((a) => (
          <button key={a.etiqueta} type="button" className={styles.chip} onClick={() => void usarAtajo(a)}>
            <ZuIcono icono={a.icono} tam={16} color={ZuColors.marca} />
            {a.etiqueta}
          </button>
        ))}
      </div>
    </div>
  );
}
