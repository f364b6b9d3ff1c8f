// Hoja de una entrada de catálogo (área, sucursal o departamento): nombre, color, icono y, en las
// sucursales, su horario. Edita una copia: al tocar «Listo» se cierra y entrega la entrada.
import { useState } from 'react';
import { colorDeClave, colorFallbackPorNombre, iconoPorTipo, ItemCatalogo } from '../../services/usuarios/catalogos';
import { ZuSeccion } from '../../widgets/ZuCard';
import { ZuCampoTexto } from '../../widgets/ZuCampos';
import { ZuFilaHorario, horarioAGuardar, type ValorHorario } from '../../widgets/ZuFilaHorario';
import { zuHoja } from '../../widgets/zu_modal';
import { zuToast } from '../../widgets/zu_toast';
import { CuadriculaIconos, HojaBase, PaletaColor, Vista } from './piezas';
import styles from './catalogos.module.css';

/** Días guardados: los números, truncados; sin horario, de lunes a viernes. */
export function diasDeHorario(h: Record<string, unknown> | null): number[] {
  if (!h) return [1, 2, 3, 4, 5];
  const d = Array.isArray(h.dias) ? h.dias : [];
  return [...new Set(d.filter((x): x is number => typeof x === 'number' && Number.isFinite(x)).map(Math.trunc))];
}

/** Una hora como la guarda el servidor (09:00); «9:00» se completa; null si no se entiende. */
export function horaNormalizada(t: string): string | null {
  const m = /^(\d{1,2}):(\d{2})$/.exec(t.trim());
  if (!m) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  if (h > 23 || min > 59) return null;
  return `${String(h).padStart(2, '0')}:${m[2]}`;
}

export const TEXTO_HORA_INVALIDA = 'Escribe las horas como 09:00 o 18:30.';

/** El horario de la sucursal tal como se entrega, o el texto con que se rechaza. */
export function horarioDeSucursal(v: ValorHorario): Record<string, unknown> | null | string {
  const h = horarioAGuardar(v);
  if (!h) return null;
  const fin = horaNormalizada(h.fin);
  const inicio = h.inicio === '' ? '' : horaNormalizada(h.inicio);
  if (fin === null || inicio === null) return TEXTO_HORA_INVALIDA;
  return { inicio, fin, dias: h.dias.filter((d) => d >= 1 && d <= 7) };
}

function EditorItemCatalogo({ titulo, tipo, item, cerrar }: { titulo: string; tipo: string; item: ItemCatalogo; cerrar: (v?: ItemCatalogo) => void }) {
  const [nombre, setNombre] = useState(item.nombre);
  const [color, setColor] = useState(item.color);
  const [icono, setIcono] = useState(item.icono !== '' ? item.icono : iconoPorTipo(tipo));
  const [horario, setHorario] = useState<ValorHorario>(() => ({
    inicio: item.horario ? String(item.horario.inicio ?? '') : '',
    fin: item.horario ? String(item.horario.fin ?? '') : '',
    dias: diasDeHorario(item.horario),
  }));
  const esSucursal = tipo === 'sucursales';
  const efectivo = color !== '' ? color : colorFallbackPorNombre(nombre);

  const listo = () => {
    const n = nombre.trim();
    if (n === '') return zuToast('Ponle un nombre');
    let h = item.horario;
    if (esSucursal) {
      const r = horarioDeSucursal(horario);
      if (typeof r === 'string') return zuToast(r);
      h = r;
    }
    cerrar(new ItemCatalogo(n, color, icono, h));
  };

  return (
    <HojaBase titulo={titulo} onCancelar={() => cerrar()} onListo={listo}>
      <Vista icono={icono} color={colorDeClave(efectivo)} />
      <div className={styles.campoNombre}>
        <ZuCampoTexto valor={nombre} onChanged={setNombre} pista="Nombre" etiqueta="Nombre" caps="words" maxLineas={1} autofoco={item.nombre === ''} onSubmitted={listo} />
      </div>
      <ZuSeccion titulo="Color" />
      <PaletaColor clave={efectivo} onElegir={setColor} />
      <ZuSeccion titulo="Icono" />
      <CuadriculaIconos clave={icono} color={colorDeClave(efectivo)} onElegir={setIcono} />
      {esSucursal && <ZuFilaHorario valor={horario} onCambio={setHorario} />}
    </HojaBase>
  );
}

/** Abre el editor; da la entrada con el nombre recortado al tocar «Listo», o nada. */
export function editarItemCatalogo(titulo: string, tipo: string, item: ItemCatalogo): Promise<ItemCatalogo | undefined> {
  return zuHoja<ItemCatalogo>((cerrar) => <EditorItemCatalogo titulo={titulo} tipo={tipo} item={item} cerrar={cerrar} />);
}
