"""Which global names a cell defines and which it reads, from its syntax tree.

Names that begin with an underscore are private to their cell and take no part
in the dataflow between cells.
"""

from __future__ import annotations

import ast
from collections.abc import Iterable
from dataclasses import dataclass, field
from typing import Literal

_NESTED_SCOPES = (ast.Lambda, ast.ListComp, ast.SetComp, ast.DictComp, ast.GeneratorExp)
_DEFINITIONS = (ast.FunctionDef, ast.AsyncFunctionDef, ast.ClassDef)


@dataclass(frozen=True)
class CellNames:
    defs: frozenset[str]
    refs: frozenset[str]


def _is_shared(name: str) -> bool:
    return not name.startswith("_")


def _bound_names(nodes: Iterable[ast.AST], *, handler_names: bool) -> set[str]:
    """Names bound by these statements in their own scope, not in scopes nested in them."""
    names: set[str] = set()
    stack = list(nodes)
    while stack:
        node = stack.pop()
        if isinstance(node, _DEFINITIONS):
            names.add(node.name)
            continue
        if isinstance(node, _NESTED_SCOPES):
            continue
        if isinstance(node, ast.Name) and isinstance(node.ctx, ast.Store):
            names.add(node.id)
        elif isinstance(node, (ast.Import, ast.ImportFrom)):
            names.update(alias.asname or alias.name.split(".")[0] for alias in node.names if alias.name != "*")
        elif isinstance(node, ast.ExceptHandler) and node.name and handler_names:
            names.add(node.name)
        elif isinstance(node, (ast.MatchAs, ast.MatchStar)) and node.name:
            names.add(node.name)
        elif isinstance(node, ast.MatchMapping) and node.rest:
            names.add(node.rest)
        stack.extend(ast.iter_child_nodes(node))
    return names


def _declared_global(nodes: Iterable[ast.AST]) -> set[str]:
    names: set[str] = set()
    stack = list(nodes)
    while stack:
        node = stack.pop()
        if isinstance(node, ast.Global):
            names.update(node.names)
        elif not isinstance(node, _DEFINITIONS + _NESTED_SCOPES):
            stack.extend(ast.iter_child_nodes(node))
    return names


def _argument_names(arguments: ast.arguments) -> set[str]:
    every = [*arguments.posonlyargs, *arguments.args, *arguments.kwonlyargs]
    every += [arg for arg in (arguments.vararg, arguments.kwarg) if arg is not None]
    return {arg.arg for arg in every}


@dataclass
class _Scope:
    kind: Literal["module", "function", "class"]
    bound: set[str] = field(default_factory=set)
    global_names: set[str] = field(default_factory=set)


class _GlobalReads(ast.NodeVisitor):
    """Collects the names that are read and resolve to the notebook's global scope."""

    def __init__(self) -> None:
        self.scopes: list[_Scope] = [_Scope("module")]
        self.reads: set[str] = set()

    def _is_global(self, name: str) -> bool:
        for depth, scope in enumerate(reversed(self.scopes)):
            if scope.kind == "module" or name in scope.global_names:
                return True
            if scope.kind == "class":
                if depth == 0 and name in scope.bound:
                    return False
                continue
            if name in scope.bound:
                return False
        return True

    def _visit_all(self, nodes: Iterable[ast.AST | None]) -> None:
        for node in nodes:
            if node is not None:
                self.visit(node)

    def _in_scope(self, scope: _Scope, nodes: Iterable[ast.AST | None]) -> None:
        self.scopes.append(scope)
        self._visit_all(nodes)
        self.scopes.pop()

    def visit_Name(self, node: ast.Name) -> None:
        if isinstance(node.ctx, (ast.Load, ast.Del)) and self._is_global(node.id):
            self.reads.add(node.id)

    def _visit_arguments_outside(self, arguments: ast.arguments) -> None:
        self._visit_all([*arguments.defaults, *arguments.kw_defaults])
        every = [*arguments.posonlyargs, *arguments.args, *arguments.kwonlyargs, arguments.vararg, arguments.kwarg]
        self._visit_all(arg.annotation for arg in every if arg is not None)

    def _visit_function(self, node: ast.FunctionDef | ast.AsyncFunctionDef) -> None:
        self._visit_all(node.decorator_list)
        self._visit_arguments_outside(node.args)
        self._visit_all([node.returns])
        global_names = _declared_global(node.body)
        bound = (_argument_names(node.args) | _bound_names(node.body, handler_names=True)) - global_names
        self._in_scope(_Scope("function", bound, global_names), node.body)

    visit_FunctionDef = _visit_function
    visit_AsyncFunctionDef = _visit_function

    def visit_Lambda(self, node: ast.Lambda) -> None:
        self._visit_arguments_outside(node.args)
        self._in_scope(_Scope("function", _argument_names(node.args)), [node.body])

    def visit_ClassDef(self, node: ast.ClassDef) -> None:
        self._visit_all([*node.decorator_list, *node.bases, *node.keywords])
        bound = _bound_names(node.body, handler_names=True)
        self._in_scope(_Scope("class", bound, _declared_global(node.body)), node.body)

    def _visit_comprehension(self, node: ast.ListComp | ast.SetComp | ast.DictComp | ast.GeneratorExp) -> None:
        first, *rest = node.generators
        self.visit(first.iter)
        bound = _bound_names([generator.target for generator in node.generators], handler_names=False)
        inner: list[ast.AST] = [first.target, *first.ifs]
        for generator in rest:
            inner += [generator.target, generator.iter, *generator.ifs]
        inner += [node.key, node.value] if isinstance(node, ast.DictComp) else [node.elt]
        self._in_scope(_Scope("function", bound), inner)

    visit_ListComp = _visit_comprehension
    visit_SetComp = _visit_comprehension
    visit_DictComp = _visit_comprehension
    visit_GeneratorExp = _visit_comprehension


def cell_names(tree: ast.Module) -> CellNames:
    """The shared names that a parsed cell defines and the ones it reads from other cells."""
    defs = {name for name in _bound_names(tree.body, handler_names=False) if _is_shared(name)}
    reads = _GlobalReads()
    reads.visit(tree)
    bound_here = _bound_names(tree.body, handler_names=True)
    refs = {name for name in reads.reads if _is_shared(name)} - bound_here
    return CellNames(frozenset(defs), frozenset(refs))
