// The backend origin used when the build names none.
export type DefaultOrigin = () => string;
