// La píldora de la fecha que flota sobre el feed al desplazarse: el día de la fila de arriba,
// oculta si esa fila ya abre su día, y se apaga sola poco después de parar.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { fmtDia, tsDe } from '../../../services/chats/chats';
import type { Fila } from '../../../services/chats/conversacion';
import { filaEn } from './ventana';

export interface FechaFlotante {
  texto: string | null;
  visible: boolean;
}

export function useFechaFlotante(lista: RefObject<HTMLDivElement | null>, filasRef: RefObject<Fila[]>, bordesRef: RefObject<Float64Array>): { fecha: FechaFlotante; actualizarFecha: () => void } {
  const [fecha, setFecha] = useState<FechaFlotante>({ texto: null, visible: false });
  const ultimaFecha = useRef(0);
  const ocultarEn = useRef(0);
  const timerFecha = useRef<ReturnType<typeof setTimeout> | null>(null);
  const timerTras = useRef<ReturnType<typeof setTimeout> | null>(null);

  const actualizarFecha = useCallback(() => {
    const ahora = Date.now();
    // Como mucho cada 120 ms, pero la última posición cuenta: un desplazamiento que llega dentro
    // de ese rato se mira al acabarlo (si no, tras un salto rápido la píldora no salía).
    if (ahora - ultimaFecha.current < 120) {
      timerTras.current ??= setTimeout(() => {
        timerTras.current = null;
        actualizarFecha();
      }, 120 - (ahora - ultimaFecha.current));
      return;
    }
    ultimaFecha.current = ahora;
    const el = lista.current;
    if (!el) return;
    const arriba = el.getBoundingClientRect().top + 6;
    let fila: HTMLElement | null = null;
    for (const f of el.querySelectorAll<HTMLElement>('[data-fila]')) {
      const r = f.getBoundingClientRect();
      if (arriba >= r.top && arriba < r.bottom) {
        fila = f;
        break;
      }
    }
    // Tras un salto largo la fila aún no está dibujada: se busca por los altos.
    const fs = filasRef.current;
    const f = fila ? fs.find((x) => x.id === fila.dataset.fila) : fs[filaEn(bordesRef.current, -el.scrollTop + el.clientHeight - 6)];
    const t = f ? tsDe(f.m) : null;
    const texto = t ? fmtDia(t.toDate()) : null;
    // La fila que abre su día ya lleva su píldora ahí mismo.
    const abreDia = f?.pildora != null;
    setFecha((f) => {
      const n = { texto: texto ?? f.texto, visible: texto !== null && !abreDia };
      return n.texto === f.texto && n.visible === f.visible ? f : n;
    });
    ocultarEn.current = ahora + 1300;
    const tick = () => {
      const falta = ocultarEn.current - Date.now();
      if (falta <= 0) {
        timerFecha.current = null;
        setFecha((f) => (f.visible ? { ...f, visible: false } : f));
      } else timerFecha.current = setTimeout(tick, falta);
    };
    if (!timerFecha.current) timerFecha.current = setTimeout(tick, 1300);
  }, [lista, filasRef, bordesRef]);
  useEffect(() => () => {
    if (timerFecha.current) clearTimeout(timerFecha.current);
    if (timerTras.current) clearTimeout(timerTras.current);
  }, []);
  return { fecha, actualizarFecha };
}
