/** The courier's address recognition service: splits an address text into its parts. */

export interface AddressParts {
  province?: string
  city?: string
  telephone?: string
  [key: string]: unknown
}

export interface AddressService {
  /** The service's `obj`; rejects when the service cannot be reached or answers something else. */
  recognize(text: string): Promise<AddressParts>
}
