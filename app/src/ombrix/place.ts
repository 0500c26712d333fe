/*
 * A place is kept as a read-only record of a position and six address texts. The constructor fills
 * whatever is omitted, with 0, 0 for the position and "" for a text, so the other methods need no
 * checks for missing fields. Equality compares the coordinates and all six texts, while the hash
 * uses the position alone.
 */
import { LatLng } from '../values/lat_lng.ts';

/** A place: its position and the parts of its address. */
export class QoPlace {
  readonly latLng: LatLng;
  readonly name: string;
  readonly address: string;
  readonly city: string;
  readonly state: string;
  readonly country: string;
  readonly zipCode: string;

  constructor(
    fields: {
      latLng?: LatLng;
      name?: string;
      address?: string;
      city?: string;
      state?: string;
      country?: string;
      zipCode?: string;
    } = {},
  ) {
    this.latLng = fields.latLng ?? new LatLng(0, 0);
    this.name = fields.name ?? '';
    this.address = fields.address ?? '';
    this.city = fields.city ?? '';
    this.state = fields.state ?? '';
    this.country = fields.country ?? '';
    this.zipCode = fields.zipCode ?? '';
  }

  /**
   * Coordinates are compared by number, not by object, so separately built positions can match; a
   * NaN coordinate equals nothing, even itself.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof QoPlace &&
      other.latLng.lat === this.latLng.lat &&
      other.latLng.lng === this.latLng.lng &&
      other.name === this.name &&
      other.address === this.address &&
      other.city === this.city &&
      other.state === this.state &&
      other.country === this.country &&
      other.zipCode === this.zipCode
    );
  }

  /**
   * Equal places must share a hash; places differing only in their texts share one too, and equals
   * tells them apart.
   */
  get hashCode(): number {
    return this.latLng.hashCode;
  }

  toString(): string {
    const fields: [string, unknown][] = [
      ['latLng', this.latLng],
      ['name', this.name],
      ['address', this.address],
      ['city', this.city],
      ['state', this.state],
      ['country', this.country],
      ['zipCode', this.zipCode],
    ];
    return `QoPlace(${fields.map(([k, v]) => `\n        ${k}: ${String(v)},`).join('')}\n      )`;
  }
}
