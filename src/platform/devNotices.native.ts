// Android builds print neither of the notices the web variant filters.
export {};
