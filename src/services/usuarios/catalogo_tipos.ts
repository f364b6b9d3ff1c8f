// Tipos de valor de catálogos y puestos.
import type { DocumentData } from '../../plataforma/documentos';
import { hashTexto } from '../../theme/hash';
import { esMapa, type Mapa, textoDe as txt } from '../mapa';

/** Paleta de respaldo de catálogos y puestos, en este orden. */
export const PALETA_CLAVES = ['azul', 'verde', 'naranja', 'morado', 'rojo', 'cian', 'amarillo', 'marca'] as const;

/**
 * The same name gives the same colour as long as PALETA_CLAVES keeps its order and length, because
 * the hash is reduced to a position in that list. The literal 8 is the palette's length, so adding
 * or removing a key means changing both. The name is hashed as received, with no trimming here.
 */
export function colorFallbackPorNombre(nombre: string): string {
  return PALETA_CLAVES[hashTexto(nombre) % 8]!;
}

export class ItemCatalogo {
  constructor(
    readonly nombre: string,
    readonly color = '',
    readonly icono = '',
    readonly horario: Mapa | null = null,
  ) {}

  static deMapa(m: Mapa): ItemCatalogo {
    // The schedule is deep-copied so that later changes to the source map do not reach this item;
    // anything that is not a map becomes null.
    return new ItemCatalogo(txt(m.nombre), txt(m.color), txt(m.icono), esMapa(m.horario) ? structuredClone(m.horario) : null);
  }

  aMapa(): Mapa {
    const m: Mapa = { nombre: this.nombre.trim(), color: this.color, icono: this.icono };
    // Without a schedule the key is left out instead of being written as null.
    if (this.horario) m.horario = this.horario;
    return m;
  }
}

export interface CamposPuesto {
  nombre: string;
  area: string;
  departamento: string;
  sucursal: string;
  nivel: number;
  responsabilidades: string[];
  actividades: string[];
  color: string;
  icono: string;
}

export class Puesto implements CamposPuesto {
  readonly nombre: string;
  readonly area: string;
  readonly departamento: string;
  readonly sucursal: string;
  readonly nivel: number;
  readonly responsabilidades: string[];
  readonly actividades: string[];
  readonly color: string;
  readonly icono: string;

  constructor(
    readonly puestoId: string,
    c: Partial<CamposPuesto> = {},
  ) {
    // Only null and undefined take the defaults, so an empty string or a level of 0 is kept as
    // given.
    this.nombre = c.nombre ?? '';
    this.area = c.area ?? '';
    this.departamento = c.departamento ?? '';
    this.sucursal = c.sucursal ?? '';
    this.nivel = c.nivel ?? 1;
    this.responsabilidades = c.responsabilidades ?? [];
    this.actividades = c.actividades ?? [];
    this.color = c.color ?? '';
    this.icono = c.icono ?? '';
  }

  static deDoc(id: string, datos: DocumentData | undefined | null): Puesto {
    const d: Mapa = datos ?? {};
    const textos = (v: unknown) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
    // Accepts an integer, or a value whose text is a whole number with optional sign and spaces: '
    // 3 ' gives 3, while 2.5, 'x' or a missing value stay at 1. The range is not limited, so '-2'
    // gives -2.
    let nivel = 1;
    if (typeof d.nivel === 'number' && Number.isInteger(d.nivel)) nivel = d.nivel;
    else if (d.nivel !== undefined && d.nivel !== null && /^\s*[-+]?\d+\s*$/.test(String(d.nivel))) nivel = parseInt(String(d.nivel), 10);
    return new Puesto(id, {
      nombre: txt(d.nombre),
      area: txt(d.area),
      departamento: txt(d.departamento),
      sucursal: txt(d.sucursal),
      nivel,
      responsabilidades: textos(d.responsabilidades),
      actividades: textos(d.actividades),
      color: txt(d.color),
      icono: txt(d.icono),
    });
  }

  /**
   * The id is not part of the map; guardarPuesto uses it for the document path. Colour and icon go
   * out as stored, so the fallbacks from the getters below are never saved.
   */
  aMapa(): Mapa {
    return {
      nombre: this.nombre.trim(),
      area: this.area.trim(),
      departamento: this.departamento.trim(),
      sucursal: this.sucursal.trim(),
      nivel: this.nivel,
      responsabilidades: [...this.responsabilidades],
      actividades: [...this.actividades],
      color: this.color,
      icono: this.icono,
    };
  }

  get colorClave(): string {
    return this.color !== '' ? this.color : colorFallbackPorNombre(this.nombre);
  }

  get iconoClave(): string {
    return this.icono !== '' ? this.icono : 'maletin';
  }

  copiar(c: Partial<CamposPuesto> = {}): Puesto {
    // The spread takes the current fields and then the changes. A key passed explicitly as
    // undefined still overrides, so it ends up at the constructor's default and not at the current
    // value.
    return new Puesto(this.puestoId, { ...this, ...c });
  }
}
