// Un campo dentro de un diálogo que empieza con un valor; quien abre el diálogo lee el último texto
// de `valor.actual` al cerrarse (el diálogo no devuelve el texto).
import { useState } from 'react';
import { ZuCampoTexto } from './ZuCampos';

export interface PropsCampoDialogo {
  pista: string;
  caps: 'words' | 'sentences';
  valor: { actual: string };
  lineas: number;
  autofoco?: boolean;
  /** Nombre del campo; sin él, la pista. */
  etiqueta?: string;
}

export function CampoDialogo({ pista, caps, valor, lineas, autofoco, etiqueta }: PropsCampoDialogo) {
  const [t, setT] = useState(valor.actual);
  return (
    <div style={{ marginTop: 8 }}>
      <ZuCampoTexto
        valor={t}
        pista={pista}
        etiqueta={etiqueta ?? pista}
        autofoco={autofoco}
        caps={caps}
        maxLineas={lineas}
        onChanged={(x) => {
          valor.actual = x;
          setT(x);
        }}
      />
    </div>
  );
}
