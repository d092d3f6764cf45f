/** A JSON GET with query parameters, for outside web services. */
export interface Http {
  getJson(url: string, parameters: Record<string, string>): Promise<unknown>;
}
