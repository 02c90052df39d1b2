// Each dialect registers its own sub-commands here.
export {};
