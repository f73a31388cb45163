/** Where the REST API lives. */
export const V1 = "/api/v1";
