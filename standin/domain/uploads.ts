/** Where an upload is served. */
export const uploadUrl = (id: string) => `/api/v1/uploads/${id}`;
