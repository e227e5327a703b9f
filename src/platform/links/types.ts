export interface LinksPort {
  /**
   * Hands an address to the device: "tel:" a call, "mailto:" a new e-mail, "http://" a web page,
   * "geo:0,0?q=" the map application's place search. The app stays where it is.
   */
  open(uri: string): void;
}
